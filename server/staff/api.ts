import type { FastifyReply, FastifyRequest } from 'fastify';
import { StaffError } from './commands/applications';

// Pieces the staff page's API routes share.

/** A route whose staff errors are 400 replies with their message. */
export const handled =
  (fn: (req: FastifyRequest) => unknown | Promise<unknown>) =>
  async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    try {
      return await fn(req);
    } catch (e) {
      if (e instanceof StaffError) return reply.code(400).send({ error: '400', message: e.message });
      throw e;
    }
  };

/** The JSON body of a change ({} when there is none). */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** The query of a read. */
export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}
