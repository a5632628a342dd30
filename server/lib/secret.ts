import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The server's own secret key, which keys the hashes of login codes: the
// SERVER_SECRET setting, which every instance is given alike, else one made
// once and kept in the data folder (readable by the server's user only),
// which instances on a shared DATA_DIR share.

const FILE = 'server-secret.key';
const BYTES = 32;
const cache = new Map<string, Buffer>();

/** Whether a secret given by a client is the one wanted, compared in constant time (each by its SHA-256, so lengths tell nothing). */
export function sameSecret(given: string | Buffer, wanted: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(wanted, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

/** The key of SERVER_SECRET (64 hex digits, or base64 of 32 bytes or more), else of the file in the data folder. */
export function serverSecret(config: { dataDir: string; serverSecret: string }): Buffer {
  if (config.serverSecret) return secretOfSetting(config.serverSecret);
  const { dataDir } = config;
  const file = path.join(dataDir, FILE);
  let key = cache.get(file);
  if (key) return key;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    // written whole under another name, then linked in: two starts at once keep one key
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, crypto.randomBytes(BYTES), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  key = fs.readFileSync(file);
  if (key.length !== BYTES) throw new Error(`${file} is not a key of ${BYTES} bytes; remove it to make a new one`);
  cache.set(file, key);
  return key;
}

/** The bytes of a SERVER_SECRET; too few (or not hex or base64) stops the start, without repeating it. */
export function secretOfSetting(raw: string): Buffer {
  const t = raw.trim();
  const key = /^[0-9a-f]+$/i.test(t) && t.length % 2 === 0 ? Buffer.from(t, 'hex') : /^[A-Za-z0-9+/_-]+={0,2}$/.test(t) ? Buffer.from(t, 'base64') : Buffer.alloc(0);
  if (key.length < BYTES) throw new Error(`SERVER_SECRET must be ${BYTES} random bytes or more, as 64 hex digits or base64 (e.g. openssl rand -hex 32)`);
  return key;
}
