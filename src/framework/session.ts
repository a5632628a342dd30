import { operations, type OperationEntry } from '../../protocol/operations';
import { call, type Accept, type CallParams, type CallRequest } from '../app/controller/request';
import { SysConfig } from '../app/controller/SysConfig';
import { currentScope, Scope } from '../core/scope';
import { credentials } from '../platform/credentials';
import { ENDPOINT_PATH } from '../../protocol/endpoint';
import { dbLog } from './sqlite/text';

// The framework's own sign-in: the session token that a field-staff login
// at the host's login screen got from a server, one per server address. The
// tokens are kept in the protected credential store (never in the clear),
// and every request of the framework to that server carries its token.

const key = (server: string) => `session ${server}`;
// the tokens read, by the store they were read from
const caches = new WeakMap<object, Map<string, string>>();

function cacheOf(): Map<string, string> {
  const store = credentials.get();
  let c = caches.get(store);
  if (!c) caches.set(store, (c = new Map()));
  return c;
}

/** True when the framework's session key `line` says "online". */
export function isOnLine(): boolean {
  return SysConfig.getLine() === 'online';
}

/** The server every request of a run goes to (the session's `serverAddr`). */
export function currentServer(): string {
  return SysConfig.get('serverAddr') ?? '';
}

/** The token held for a server ('' when none). */
export async function sessionToken(server: string): Promise<string> {
  const cache = cacheOf();
  const hit = cache.get(server);
  if (hit !== undefined) return hit;
  const t = await credentials
    .get()
    .get(key(server))
    .catch((e: unknown) => {
      dbLog('session token unreadable', e instanceof Error ? e.message : String(e));
      return null;
    });
  cache.set(server, t ?? '');
  return t ?? '';
}

export async function keepSession(server: string, token: string): Promise<void> {
  cacheOf().set(server, token);
  await credentials.get().set(key(server), token);
}

/** Forgets a server's token here (a refusal said it has ended). */
export async function forgetSession(server: string): Promise<void> {
  cacheOf().set(server, '');
  await credentials.get().remove(key(server));
}

/** Ends the sign-in at a server: the server is told (when it can be reached) and the token is forgotten. */
export async function endSession(server: string): Promise<void> {
  const token = await sessionToken(server);
  if (token) {
    // not bound to the screen: it is told in passing, and nothing waits for the reply
    call(operations.paishuiapp.logout, null, { url: server + ENDPOINT_PATH, token, scope: new Scope(), background: true, success: () => undefined });
  }
  await forgetSession(server);
}

/**
 * A request of the framework to a server, carrying that server's token. It
 * goes out once the token is read, and not at all when the life it belongs
 * to (its `scope`, else the screen that asked) ended meanwhile.
 */
export function lumoCall<E extends OperationEntry, A extends Accept = 'object'>(server: string, op: E, params: NoInfer<CallParams<E>>, req: Omit<CallRequest<A>, 'token'>): void {
  const scope = req.scope ?? currentScope();
  void sessionToken(server).then((token) => {
    if (scope.alive) call(op, params, { ...req, token });
  });
}
