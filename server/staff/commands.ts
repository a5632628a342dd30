/*
 * Collects the staff commands from the files of the `commands` folder and parses the options that
 * list commands share. `loadStaffCommands` merges the exports into one map from command name to
 * usage and `run`, so a new area needs only a new file there. Wrong arguments end in a
 * `StaffError` whose message tells what was expected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ListQuery } from '../../protocol/staff';
import type { ServerConfig } from '../config';
import type { Db } from '../lib/module';
import { StaffError } from './errors';
import type { Actor } from './users';

// Staff commands: server/staff/commands/<area>.ts exports `commands`.

export interface StaffDeps {
  db: Db;
  config: ServerConfig;
  /** Whom the changes are recorded under. */
  actor: Actor;
}

export interface StaffCommand {
  usage: string;
  run(deps: StaffDeps, args: string[]): unknown | Promise<unknown>;
}

/**
 * Taken from this module's own place, so the working directory does not matter.
 */
const dir = path.join(import.meta.dirname, 'commands');

export async function loadStaffCommands(): Promise<Map<string, StaffCommand>> {
  const out = new Map<string, StaffCommand>();
  if (!fs.existsSync(dir)) return out;
  // Sorting fixes the load order: if two files export the same command name, the later file's
  // command wins. Test files are left out, as importing them would run their test code.
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    // An absolute path must become a file URL here, since import() does not take Windows paths
    // such as C:\x.
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { commands?: Record<string, StaffCommand> };
    for (const [n, c] of Object.entries(mod.commands ?? {})) out.set(n, c);
  }
  return out;
}

/** Throws the usage when fewer than n arguments are given. */
export function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new StaffError(`usage: npm run staff -- ${usage}`);
}

/** The usage of the list options of `applications` and `repair-list`. */
export const LIST_OPTIONS = '[search] [--stage S] [--source app|open311|outbox] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--waiting] [--oldest-waiting] [--page N]';

/** A list's query from the command line: a search text and the options of LIST_OPTIONS. */
export function listArgs(args: string[]): ListQuery {
  const q: Record<string, string> = {};
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Moves `i` on to the option's value, so the loop does not take it for a search word as well.
    const value = () => {
      const v = args[++i];
      if (v === undefined) throw new StaffError(`${a} needs a value`);
      return v;
    };
    if (a === '--stage') q.stage = value();
    else if (a === '--source') q.source = value();
    else if (a === '--from') q.from = value();
    else if (a === '--to') q.to = value();
    else if (a === '--page') q.page = value();
    else if (a === '--waiting') q.waiting = '1';
    else if (a === '--oldest-waiting') q.sort = 'waiting';
    else if (a.startsWith('--')) throw new StaffError(`unknown option ${a}; options: ${LIST_OPTIONS}`);
    else words.push(a);
  }
  if (words.length) q.q = words.join(' ');
  // Allows 1 to 999999; "0", "01" and "1.5" are refused.
  if (q.page !== undefined && !/^[1-9]\d{0,5}$/.test(q.page)) throw new StaffError('--page is a whole number from 1');
  if (q.source !== undefined && !['app', 'open311', 'outbox'].includes(q.source)) throw new StaffError('--source is app, open311 or outbox');
  for (const k of ['from', 'to'] as const) if (q[k] !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(q[k])) throw new StaffError(`--${k} is a day, YYYY-MM-DD`);
  return q as ListQuery;
}
