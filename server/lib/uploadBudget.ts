import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from './database';
import { giveBack, limitsOf, take, used, type Use } from './limits';

// The bytes one account may put on the disk in 24 hours, all uploads
// together (repair photos, an application's attachments, follow-up files),
// counted with the other limits (lib/limits.ts): an upload is checked and
// counted in one statement, so uploads in parallel, on any instance,
// cannot pass one check twice. A file upload reserves its bytes before any
// of them is written (the body's declared length), and gives back what it
// did not keep once its files are in; an account has at most
// UPLOADS_IN_FLIGHT_PER_ACCOUNT of them on their way at once.

function budgetRefused(config: ServerConfig): string {
  return `24小时内上传的文件已达${config.uploadMbPerAccountPerDay}M，请稍后再上传`;
}

export const TOO_MANY_IN_FLIGHT = Object.freeze({ error: '429', message: '同时上传的文件过多，请稍后再试' });

/** Counts an upload of `bytes` against the account when it fits: returns the refusal message when it does not (nothing counted). */
export async function spendUploadBytes(db: Db, config: ServerConfig, account: string, bytes: number, now = Date.now()): Promise<string | null> {
  return (await take(db, limitsOf(config).uploadBytesPerAccount, account, bytes, now)) ? null : budgetRefused(config);
}

/** A file upload of an account on its way: its place among the account's uploads in flight, and the bytes it reserved. */
export interface UploadReservation {
  /** Makes sure `total` bytes of the upload are reserved (more as they arrive, when the body declared no length): false when the budget has not room. */
  ensure(total: number): Promise<boolean>;
  /** Keeps `bytes` of the reserved ones (the files put in place) and gives back the rest; ends the upload's place in flight. */
  settle(bytes: number): Promise<void>;
}

const MB = 1024 * 1024;
/** What a multipart body carries beside its files' bytes: boundaries, part headers, form fields. */
const FORM_SLACK = 64 * 1024;

/**
 * Opens a file upload of `account`: a place among its uploads in flight
 * (else `tooMany`) and its body's declared length reserved (else the
 * budget's refusal message).
 */
export async function reserveUpload(db: Db, config: ServerConfig, account: string, request: FastifyRequest): Promise<UploadReservation | { tooMany: true } | { refused: string }> {
  const L = limitsOf(config);
  const place = await take(db, L.uploadsInFlight, account);
  if (!place) return { tooMany: true };
  const uses: Use[] = [];
  let reserved = 0;
  let settled = false;
  const reservation: UploadReservation = {
    async ensure(total) {
      if (total <= reserved) return true;
      // a megabyte at least at a time, so that a body without a length costs few statements; else the exact rest
      for (const more of new Set([Math.max(total - reserved, MB), total - reserved])) {
        const use = await take(db, L.uploadBytesPerAccount, account, more);
        if (!use) continue;
        uses.push(use);
        reserved += more;
        return true;
      }
      return false;
    },
    async settle(kept) {
      if (settled) return;
      settled = true;
      let back = reserved - Math.min(kept, reserved);
      for (const use of uses.reverse()) {
        if (back <= 0) break;
        const part = Math.min(back, use.amount);
        await giveBack(db, use, part);
        back -= part;
      }
      await giveBack(db, place);
    },
  };
  // the body's length, all at once; a body only its form's parts longer than the room left goes on by its files' bytes alone
  const declared = Number(request.headers['content-length']);
  if (Number.isSafeInteger(declared) && declared > 0) {
    try {
      if (await reservation.ensure(declared)) return reservation;
      const room = L.uploadBytesPerAccount.max - (await used(db, L.uploadBytesPerAccount, account));
      if (declared - room <= FORM_SLACK) return reservation;
    } catch (e) {
      await giveBack(db, place);
      throw e;
    }
    await giveBack(db, place);
    return { refused: budgetRefused(config) };
  }
  return reservation;
}

/** The refusal of an upload whose bytes the account's budget has not room for. */
export function uploadRefused(config: ServerConfig): string {
  return budgetRefused(config);
}
