/*
 * Pins down the byte format of `str_encode` and how `str_decode` treats malformed input. Node's
 * `Buffer` serves as the independent reference for standard Base64 and for building raw byte
 * sequences.
 */
import { describe, expect, it } from 'vitest';
import { str_decode, str_encode } from './base64';

describe('str_encode / str_decode', () => {
  it.each([
    ['ascii', 'abc'],
    ['Chinese', '临川市和平路 88 号，雨水井'],
    ['outside the basic plane', '管网😀𠮷'],
    ['U+0000 and controls', 'a\u0000b\u0001\u007f'],
    ['JSON with quotes', JSON.stringify({ address: 'He said "hi" \\ ok' })],
    ['empty', ''],
  ])('round trip: %s', (_name, text) => {
    expect(str_decode(str_encode(text))).toBe(text);
  });

  it('is standard Base64 of UTF-8 in the basic plane', () => {
    expect(str_encode('abc')).toBe('YWJj');
    expect(str_encode('临川')).toBe(Buffer.from('临川').toString('base64'));
    expect(str_encode('ab')).toBe('YWI=');
    expect(str_encode('a')).toBe('YQ==');
  });

  it('writes U+0000 as C0 80 and a surrogate pair as two three-byte sequences', () => {
    expect([...Buffer.from(str_encode('\u0000'), 'base64')]).toEqual([0xc0, 0x80]);
    // The emoji is two UTF-16 code units of three bytes each, hence 6 where standard UTF-8 takes
    // 4.
    expect(Buffer.from(str_encode('😀'), 'base64').length).toBe(6);
  });

  it('ignores line breaks and characters outside the alphabet', () => {
    expect(str_decode('YW\r\nJj')).toBe('abc');
    expect(str_decode('Y W*J j')).toBe('abc');
  });

  it('stops at padding and drops bytes that start no sequence', () => {
    // `YQ` leaves two characters in the group, so the first `=` ends decoding and `YWJj` is never
    // read.
    expect(str_decode('YQ==YWJj')).toBe('a');
    // 0x80 (a continuation byte) then "a"; a four-byte UTF-8 lead then "b"
    expect(str_decode(Buffer.from([0x80, 0x61]).toString('base64'))).toBe('a');
    // No branch of the decoder accepts 0xf0, so it moves on one byte and still reads the `b`.
    expect(str_decode(Buffer.from([0xf0, 0x62]).toString('base64'))).toBe('b');
  });

  it('gives the empty text for text that is not Base64', () => {
    expect(str_decode('!!!')).toBe('');
  });
});
