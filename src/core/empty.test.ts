/*
 * Runs isEmpty over a table of inputs, one test per row, each with its wanted answer.
 */
import { describe, expect, it } from 'vitest';
import { isEmpty } from './empty';

describe('isEmpty', () => {
  // The number 0 counts as empty, the text '0' does not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [Number.NaN, true],
    [false, true],
    ['null', true],
    ['undefined', true],
    ['0', false],
    [' ', false],
    [[], false],
    ['abc', false],
    [1, false],
  ])('isEmpty(%j) is %s', (v, want) => {
    expect(isEmpty(v)).toBe(want);
  });
});
