import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

// The contract of a business module: server/modules/<name>.ts exports a
// `BusinessModule` as default. The dispatcher routes `obj`/`opt` to `ops`.

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable, e.g. "message-001". Applied once, in module order then list order. */
  id: string;
  up(db: Db, config: ServerConfig): void;
}

export interface OpContext {
  db: Db;
  config: ServerConfig;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  obj: string;
  opt: string;
  /** Parsed `params` ({} when the request has none, or for a module that takes it raw). */
  params: Record<string, unknown>;
  /** The `params` text as sent ('' when none); the module parses it itself when it sets `rawParams`. */
  rawParams: string;
  /** Form fields and query members other than obj/opt/params/header. */
  fields: Record<string, string>;
  /** The account id the request names in `header` ('' when none or unknown). */
  account: string;
  /** The account id, or a 401 refusal when the request names no known account. */
  requireAccount(): string;
}

export type OpHandler = (ctx: OpContext) => unknown | Promise<unknown>;

export interface BusinessModule {
  /** Business object name(s) this module answers for. */
  obj: string | string[];
  ops: Record<string, OpHandler>;
  migrations?: Migration[];
  /** When true, `params` is handed over unparsed (`ctx.rawParams`): it need not be a JSON object. */
  rawParams?: boolean;
  /** Extra HTTP routes (downloads, static documents). */
  routes?(app: FastifyInstance, deps: { db: Db; config: ServerConfig }): void | Promise<void>;
}

/** An error with a reply the client may see. */
export class ServiceError extends Error {
  constructor(
    public readonly status: number,
    public readonly reply: Record<string, unknown>,
  ) {
    super(String(reply.message ?? reply.error ?? status));
  }
}
