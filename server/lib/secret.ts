import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The server's own secret key, made once and kept in the data folder
// (readable by the server's user only). It keys the hashes of login codes.

const FILE = 'server-secret.key';
const BYTES = 32;
const cache = new Map<string, Buffer>();

/** Whether a secret given by a client is the one wanted, compared in constant time (each by its SHA-256, so lengths tell nothing). */
export function sameSecret(given: string | Buffer, wanted: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(wanted, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

export function serverSecret(dataDir: string): Buffer {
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
