import { MADE_AT_FIELD } from '../../protocol/endpoint';

// Where a submission from the app came from: sent when it was made, or
// kept in the phone's outbox and sent later, when the network came back.

/** A submission that arrives this long after the phone made it had waited in the outbox. */
export const KEPT_AFTER_MS = 60_000;
/** A phone's clock may run ahead of the server's by this much. */
const CLOCK_SKEW_MS = 10 * 60_000;

export type AppSource = 'app' | 'outbox';

/** The source of a submission by the time its phone made it (`madeat`), 'app' without a sound one. */
export function submissionSource(fields: Readonly<Record<string, string>>, now = Date.now()): AppSource {
  const raw = fields[MADE_AT_FIELD] ?? '';
  if (!/^\d{1,15}$/.test(raw)) return 'app';
  const made = Number(raw);
  if (made > now + CLOCK_SKEW_MS) return 'app';
  return now - made > KEPT_AFTER_MS ? 'outbox' : 'app';
}
