/*
 * Checks submissionSource against a fixed clock: a submission counts as 'outbox' when its phone's
 * time is well formed and more than KEPT_AFTER_MS in the past, and the other cases fall back to
 * 'app'.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_AFTER_MS, submissionSource } from './caseSource';

const NOW = Date.parse('2027-01-03T09:00:00Z');

describe('where a submission came from', () => {
  it.each<[string, Record<string, string>, 'app' | 'outbox']>([
    ['made just now', { madeat: String(NOW - 5_000) }, 'app'],
    ['made a minute ago, to the millisecond', { madeat: String(NOW - KEPT_AFTER_MS) }, 'app'],
    ['made an hour ago', { madeat: String(NOW - 3_600_000) }, 'outbox'],
    ['made by a phone whose clock runs a little ahead', { madeat: String(NOW + 60_000) }, 'app'],
    ['made days in the future (a clock gone wrong)', { madeat: String(NOW + 3 * 86_400_000) }, 'app'],
    ['without the field', {}, 'app'],
    ['with a field that is no time', { madeat: 'yesterday' }, 'app'],
    ['with a negative time', { madeat: '-5' }, 'app'],
    ['with an overlong number', { madeat: '9'.repeat(40) }, 'app'],
  ])('%s: %s', (_what, fields, source) => {
    // Passing NOW keeps the boundary exact: at 60,000 ms old the strict comparison still gives
    // 'app'.
    expect(submissionSource(fields, NOW)).toBe(source);
  });
});
