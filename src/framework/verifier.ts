import { credentials } from '../platform/credentials';

// Offline sign-in: the last user who signed in online on this device may
// sign in again without a network, with the same password. What is kept is
// a verifier (PBKDF2 of the password with a salt of its own), never the
// password, in the protected credential store; one per device, replaced by
// every online sign-in.

const KEY = 'offline sign-in';
const ITERATIONS = 150_000;

/** Who signs in offline: the user as the server named them, and the server they belong to. */
export interface OfflineUser {
  username: string;
  user: { id: string; name: string };
  servername: string;
  serverport: string;
}

interface Stored extends OfflineUser {
  v: 1;
  salt: string;
  iterations: number;
  hash: string;
}

const b64 = (b: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(b)));
const unb64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256));
}

/** Same length and bytes, in a time that does not depend on where they differ. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

/** Keeps the verifier of an online sign-in. */
export async function keepVerifier(who: OfflineUser, password: string): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, ITERATIONS);
  const stored: Stored = { v: 1, ...who, salt: b64(salt), iterations: ITERATIONS, hash: b64(hash) };
  await credentials.get().set(KEY, JSON.stringify(stored));
}

async function read(): Promise<Stored | null> {
  try {
    const v = JSON.parse((await credentials.get().get(KEY)) ?? 'null') as Stored | null;
    return v && v.v === 1 && typeof v.hash === 'string' && typeof v.salt === 'string' && typeof v.username === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Whether some user may sign in offline on this device. */
export async function hasOfflineUser(): Promise<boolean> {
  return (await read()) !== null;
}

/** The user, when this user name and password are those of the last online sign-in; null otherwise. */
export async function checkOffline(username: string, password: string): Promise<OfflineUser | null> {
  const v = await read();
  if (!v || v.username !== username.trim()) return null;
  const hash = await derive(password, unb64(v.salt), Math.max(1, Math.floor(Number(v.iterations) || ITERATIONS)));
  if (!same(hash, unb64(v.hash))) return null;
  return { username: v.username, user: { id: String(v.user?.id ?? ''), name: String(v.user?.name ?? '') }, servername: String(v.servername ?? ''), serverport: String(v.serverport ?? '') };
}

/** Forgets the verifier when it is this user's (the server no longer takes the password). */
export async function forgetVerifierOf(username: string): Promise<void> {
  if ((await read())?.username === username) await credentials.get().remove(KEY);
}
