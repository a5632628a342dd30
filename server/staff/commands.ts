/*
 * Collects the staff commands at run time by importing each area's file and merging their
 * `commands` objects into one map, so a new file in the folder is enough to add commands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ServerConfig } from '../config';
import type { Db } from '../lib/module';

// Staff commands: server/staff/commands/<area>.ts exports `commands`.

export interface StaffDeps {
  db: Db;
  config: ServerConfig;
}

export interface StaffCommand {
  usage: string;
  run(deps: StaffDeps, args: string[]): unknown | Promise<unknown>;
}

const dir = path.join(import.meta.dirname, 'commands');

export async function loadStaffCommands(): Promise<Map<string, StaffCommand>> {
  const out = new Map<string, StaffCommand>();
  if (!fs.existsSync(dir)) return out;
  // Test files would register tests on import. Sorting fixes the order: for a repeated name the
  // later file wins.
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { commands?: Record<string, StaffCommand> };
    for (const [n, c] of Object.entries(mod.commands ?? {})) out.set(n, c);
  }
  return out;
}
