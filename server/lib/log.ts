import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { ServerConfig } from '../config';
import { redactUrl } from './redact';

// The server log: one line per request, when it is answered, written to
// stdout without holding up the requests while the line goes out.

class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    reply.log.info({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed');
  }
}

export interface ServerLog {
  logger: FastifyBaseLogger;
  logController: LogController;
  /** Writes out what is still on its way (at close). */
  flush(): void;
}

/** The log of the server: to stdout, or to `to` (a test's). */
export function serverLog(config: Pick<ServerConfig, 'logLevel'>, to?: pino.DestinationStream): ServerLog {
  const dest = to ?? pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      level: config.logLevel,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
        res: (res: FastifyReply) => ({ statusCode: res.statusCode }),
      },
    },
    dest,
  );
  return {
    logger,
    logController: new OneLinePerRequest(),
    flush: () => {
      try {
        if ('flushSync' in dest && typeof dest.flushSync === 'function') dest.flushSync();
      } catch {
        // not yet open: nothing was written
      }
    },
  };
}
