/*
 * Checks the three text helpers with tables of input and wanted output: the cut at n characters,
 * the reason that is added only when it is a non-blank string, and the escaping of markup.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, processStr, withReason } from './text';

describe('processStr', () => {
  // The first text has exactly 12 characters and stays whole. The second has 13, so 12 are kept
  // and the dots come on top, 15 in all.
  it.each([
    ['一二三四五六七八九十一二', 12, '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', 12, '一二三四五六七八九十一二...'],
    ['', 12, ''],
  ])('processStr(%j, %i)', (text, n, want) => {
    expect(processStr(text, n)).toBe(want);
  });
});

describe('withReason', () => {
  it.each([
    ['失败', '名额已满', '失败\n名额已满'],
    ['失败', '  ', '失败'],
    ['失败', undefined, '失败'],
    ['失败', 42, '失败'],
  ])('withReason(%j, %j) is %j', (text, reason, want) => {
    expect(withReason(text, reason)).toBe(want);
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters and takes no value as empty', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(escapeHtml(null)).toBe('');
  });
});
