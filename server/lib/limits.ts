import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

// Counting what clients do (failed logins, codes sent, failed staff
// sign-ins) per client address within a sliding window, and saying so in
// the log without a line per request.

/**
 * Events per key within a sliding window. At most `limit` times are kept
 * per key, and at most `maxKeys` keys (the oldest go first), so a flood of
 * addresses cannot fill the memory.
 */
export class RecentEvents {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const t = this.times.get(key);
    if (!t) return [];
    while (t.length && t[0] <= now - this.windowMs) t.shift();
    if (!t.length) this.times.delete(key);
    return t;
  }

  /** True when the key has had `limit` events within the window. */
  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** When a full key has room again (ms since 1970); now when it has room. */
  freeAt(key: string, now = Date.now()): number {
    const t = this.recent(key, now);
    return t.length >= this.limit ? t[t.length - this.limit] + this.windowMs : now;
  }

  add(key: string, now = Date.now()): void {
    let t = this.times.get(key);
    if (!t) {
      if (this.times.size >= this.maxKeys) this.evict(now);
      this.times.set(key, (t = []));
    }
    t.push(now);
    if (t.length > this.limit) t.shift();
  }

  private evict(now: number): void {
    for (const k of [...this.times.keys()]) this.recent(k, now);
    for (const k of this.times.keys()) {
      if (this.times.size < this.maxKeys) break;
      this.times.delete(k);
    }
  }
}

/**
 * The client address a limit counts: the socket's, or the one the trusted
 * proxy forwarded (Fastify's `trustProxy`); an IPv6 address by its /64
 * network, which one subscriber holds whole.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  const ip = request.ip ?? '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** One warning per kind and interval, saying how many were held back. */
export class ThrottledWarning {
  private readonly last = new Map<string, { at: number; held: number }>();

  constructor(private readonly intervalMs = 60_000) {}

  warn(log: FastifyBaseLogger, kind: string, message: string, now = Date.now()): void {
    const l = this.last.get(kind);
    if (l && now - l.at < this.intervalMs) {
      l.held++;
      return;
    }
    log.warn({ kind, heldBack: l?.held ?? 0 }, message);
    this.last.set(kind, { at: now, held: 0 });
  }
}
