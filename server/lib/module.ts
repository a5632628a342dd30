import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { OperationEntry, ParamsOf, ReplyOf } from '../../protocol/operations';
import type { ServerConfig } from '../config';

// The contract of a business object: server/modules/<name>.ts exports, as
// default, the Fastify plugin that `businessObject` makes of its operations
// (each bound to its entry of the protocol's catalogue, which names its
// obj/opt and its `params` rule) and its migrations. The dispatcher routes
// `obj`/`opt` to the operations.

export type { Db } from './database';
import type { Db } from './database';

export type Reply = Readonly<Record<string, unknown>>;

export interface OpContext<P = Record<string, unknown>> {
  db: Db;
  config: ServerConfig;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  obj: string;
  opt: string;
  /** The parsed `params` ({} when the request has none), checked against the operation's rule. */
  params: P;
  /** The `params` text as sent ('' when none). */
  rawParams: string;
  /** Form fields and query members other than obj/opt/params/header. */
  fields: Record<string, string>;
  /** The `header` text as sent (a session token): for ending the session, never for a log. */
  header: string;
  /** The account the session token in `header` names ('' when none, unknown or ended). */
  account: string;
  /** The account id, or a 401 refusal when the request names no live session. */
  requireAccount(): string;
}

export interface OperationSpec<P = Record<string, unknown>, R = unknown> {
  /**
   * Checked before `params`: "required" refuses a request without a known
   * account with 401; a reply refuses it with that reply instead.
   */
  account?: 'required' | { refused: Reply };
  /**
   * A submission (it creates or changes a record): a repeat, by its key or
   * by identical content within 10 minutes, gets the first reply
   * (lib/submissions.ts).
   */
  submission?: boolean;
  /** Reads the `params` text itself (it need not be a JSON object); may throw a ServiceError. */
  decode?(raw: string): unknown;
  /** Runs with `params` that meet the entry's rule; its return value is the reply. */
  run(ctx: OpContext<P>): R | Promise<R>;
}

/** The context of a catalogue entry's operation: `params` typed from its rule. */
export type ContextOf<E> = OpContext<ParamsOf<E>>;

/** An operation bound to its catalogue entry. */
export interface Operation extends Omit<OperationSpec, 'run'> {
  entry: OperationEntry;
  run(ctx: OpContext<unknown>): unknown;
}

/**
 * The operation of a catalogue entry: `run` (or the handler given alone)
 * receives `params` typed from the entry's rule, which the dispatcher
 * checks first, and answers with the entry's reply type.
 */
export function operation<const E extends OperationEntry>(
  entry: E,
  spec: NoInfer<OperationSpec<ParamsOf<E>, ReplyOf<E>> | OperationSpec<ParamsOf<E>, ReplyOf<E>>['run']>,
): Operation {
  const s = typeof spec === 'function' ? { run: spec } : spec;
  return { ...s, entry, run: s.run as Operation['run'] };
}

export interface ServiceDeps {
  db: Db;
  config: ServerConfig;
  operations: OperationTable;
}

export interface BusinessObjectSpec {
  /** The operations, each bound to its catalogue entry. */
  ops: readonly Operation[];
  /** The record objects that operations of the catalogue's `record` entries answer for. */
  objects?: readonly string[];
  /** Extra HTTP routes and start checks (downloads, the SMS gateway). */
  routes?(app: FastifyInstance, deps: ServiceDeps): void | Promise<void>;
}

export type BusinessObject = FastifyPluginAsync<ServiceDeps> & { readonly objectName: string };

/** The Fastify plugin of a business object. */
export function businessObject(name: string, spec: BusinessObjectSpec): BusinessObject {
  const plugin: FastifyPluginAsync<ServiceDeps> = async (app, deps) => {
    for (const op of spec.ops) {
      const objs = op.entry.obj === null ? (spec.objects ?? []) : [op.entry.obj];
      if (!objs.length) throw new Error(`${name}: operation ${op.entry.opt} of any record object names no object`);
      for (const obj of objs) deps.operations.add(obj, op.entry.opt, op, name);
    }
    await spec.routes?.(app, deps);
  };
  return Object.assign(fp(plugin, { name: `object-${name}`, fastify: '5.x' }), { objectName: name });
}

/** The operations by obj/opt; a second definition of one fails at start. */
export class OperationTable {
  private readonly ops = new Map<string, { op: Operation; owner: string }>();

  add(obj: string, opt: string, op: Operation, owner: string): void {
    const key = `${obj}/${opt}`;
    const had = this.ops.get(key);
    if (had) throw new Error(`operation ${key} is defined twice: by ${had.owner} and by ${owner}`);
    this.ops.set(key, { op, owner });
  }

  get(obj: string, opt: string): Operation | undefined {
    return this.ops.get(`${obj}/${opt}`)?.op;
  }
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
