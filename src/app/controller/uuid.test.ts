/*
 * Checks the layout of the 32-character identifiers: the prefix shared within one millisecond, the
 * fixed "1", and a random part made predictable by passing in the number source.
 */
import { describe, expect, it } from 'vitest';
import { UUID } from './uuid';

describe('createUUID', () => {
  it('is 32 upper-case hex characters with "1" after the 15-digit time part', () => {
    const id = UUID.createUUID();
    expect(id).toMatch(/^[0-9A-F]{15}1[0-9A-F]{16}$/);
    // the time has 11 hex digits today, so four zeros fill it up
    expect(id.slice(11, 15)).toBe('0000');
  });

  it('shares the first 16 characters within one millisecond', () => {
    const now = Date.now();
    const a = UUID.createUUID(now);
    const b = UUID.createUUID(now);
    expect(a.slice(0, 16)).toBe(b.slice(0, 16));
  });

  it.each([
    // small numbers give "0" past their last digit
    [[5, 5, 5, 5, 5, 5, 5], '5050500050005000'],
    [[4095, 4095, 8191, 8191, 8191, 8191, 8191], 'FFFF1FFF1FFF1FFF'],
    [[255, 16, 300, 300, 300, 300, 300], 'FF1012C012C012C0'],
  ])('builds the random part from digits of seven numbers %j', (nums, part) => {
    // The queue is used up in call order: two numbers up to 4095, then five up to 8191. For 300,
    // hex 12C, digits 0 to 1 give "12" and digits 2 to 3 give "C0".
    const queue = [...nums];
    const id = UUID.createUUID(0, () => queue.shift() as number);
    expect(id.slice(16)).toBe(part);
  });
});
