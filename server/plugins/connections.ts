import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config';
import { clientKey, ThrottledWarning } from '../lib/limits';

// What a slow or greedy client may hold of the server: node's own time for
// the headers and for the whole request (the Fastify options headersTimeout
// via `http`, requestTimeout), a body that must keep arriving (bodyTimeoutMs
// plus a second for each bodyMinBytesPerSecond bytes that came), and at most
// connectionsPerIp connections open from one client address. The trusted
// proxy's own connections are not capped: it holds those of many clients.
// Connections are an instance's own, so each instance counts its own.

/** How often the bodies in flight are looked at: a quarter of their grace, between 250 ms and 5 s. */
export function bodyCheckMs(config: Pick<ServerConfig, 'bodyTimeoutMs'>): number {
  return Math.min(5000, Math.max(250, Math.floor(config.bodyTimeoutMs / 4)));
}

/** How often node looks at the headers in flight: a quarter of their time, between 250 ms and 30 s. */
export function headersCheckMs(config: Pick<ServerConfig, 'headersTimeoutMs'>): number {
  return Math.min(30_000, Math.max(250, Math.floor(config.headersTimeoutMs / 4)));
}

interface Body {
  raw: IncomingMessage;
  res: ServerResponse;
  socket: Socket;
  start: number;
  /** The socket's bytes read when the headers were whole. */
  from: number;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 39\r\n\r\n{"error":"408","message":"请求超时"}';

export const connections = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const warnings = new ThrottledWarning();
    const trusted = config.trustProxy
      ? proxyAddr.compile(
          config.trustProxy
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        )
      : () => false;

    // connections per client address
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!address || trusted(address, 0)) return;
      const key = clientKey({ ip: address });
      const n = (open.get(key) ?? 0) + 1;
      if (n > config.connectionsPerIp) {
        warnings.warn(app.log, 'connections', 'connections refused: a client address holds its most connections');
        socket.destroy();
        return;
      }
      open.set(key, n);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });

    // bodies that arrive too slowly
    const bodies = new Set<Body>();
    const check = () => {
      const now = Date.now();
      for (const b of bodies) {
        if (b.raw.complete || b.socket.destroyed) {
          bodies.delete(b);
          continue;
        }
        const got = b.socket.bytesRead - b.from;
        if (now - b.start <= config.bodyTimeoutMs + (got * 1000) / config.bodyMinBytesPerSecond) continue;
        bodies.delete(b);
        warnings.warn(app.log, 'slow-body', 'a request body arrived too slowly: its connection was closed');
        // answered already (a refusal before the body), or not: the connection goes either way
        if (b.res.headersSent) b.socket.destroy();
        else b.socket.end(TIMED_OUT, () => b.socket.destroy());
      }
    };
    const timer = setInterval(check, bodyCheckMs(config));
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.addHook('onRequest', async (req, reply) => {
      const raw = req.raw;
      // a request of Fastify's inject has no socket of the network
      if (raw.complete || !(raw.socket instanceof Socket)) return;
      bodies.add({ raw, res: reply.raw, socket: raw.socket, start: Date.now(), from: raw.socket.bytesRead });
    });
  },
  { name: 'connections', fastify: '5.x' },
);
