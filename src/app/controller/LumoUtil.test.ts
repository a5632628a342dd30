/*
 * Table checks of the pure text and lookup functions in LumoUtil and of processStr. No case mounts
 * a screen or writes to a store, so none depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { formatNum, isEmpty, reflect, reflectIcon } from './LumoUtil';
import { processStr } from './helpers';

describe('isEmpty', () => {
  // Matching is strict and untrimmed: a space, '0' and an empty array all count as values, while
  // the words 'null' and 'undefined' count as empty.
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

describe('processStr', () => {
  it.each([
    ['一二三四五六七八九十一二', 12, '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', 12, '一二三四五六七八九十一二...'],
    ['', 12, ''],
  ])('processStr(%j, %i)', (text, n, want) => {
    expect(processStr(text, n)).toBe(want);
  });
});

describe('formatNum', () => {
  // Rounding can carry into the whole part: 999.996 has the fraction 0.996, which toFixed(2) turns
  // into 1.00, so 999 becomes 1000 and the decimals restart at .00. Places are clamped to 0 to 10,
  // hence -3 and 20.
  it.each([
    ['987.654', 2, '987.65'],
    ['12', 2, '12.00'],
    ['0.996', 2, '1.00'],
    ['999.996', 2, '1,000.00'],
    ['1 234 567', 0, '1,234,567'],
    ['1234567', undefined, '1,234,567'],
    ['-5', 2, ''],
    ['1,000', 2, ''],
    ['', 2, ''],
    ['1.5', -3, '2'],
    ['3.14159265358979', 20, '3.1415926536'],
    ['12345678901234567890.5', 1, '12,345,678,901,234,567,890.5'],
    ['abc', 2, ''],
    ['1.', 2, ''],
  ])('formatNum(%j, %j) is %j', (text, places, want) => {
    expect(formatNum(text, places)).toBe(want);
  });
});

describe('reflect', () => {
  it('has 65 entries, shared glyphs for pairs and a default', () => {
    expect(Object.keys(reflect)).toHaveLength(65);
    expect(reflect.rcvplan).toBe('&#xe67a;');
    expect(reflect.receivablesplan).toBe('&#xe67a;');
    for (const k of ['competitor', 'cmpt', 'cmptpdt', 'compproduct', 'cmptbiz', 'compbusiness', 'cmptdt', 'compdetail']) {
      expect(reflect[k]).toBe('&#xe675;');
    }
    for (const k of ['quotn', 'quotation', 'dep2v', 'payplan']) expect(reflect[k]).toBe('');
    expect(reflectIcon('nosuchobject')).toBe('&#xe680;');
    // An inherited member such as toString must not pass for a glyph; the own-property test sends
    // it to the default.
    expect(reflectIcon('toString')).toBe('&#xe680;');
  });
});
