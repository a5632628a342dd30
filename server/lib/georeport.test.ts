import { describe, expect, it } from 'vitest';
import { publicDescription } from './repairs';
import { parseW3, toXml, w3 } from './georeport';

describe('w3 date-times', () => {
  it.each([
    ['2010-01-01T00:00:00Z', Date.UTC(2010, 0, 1)],
    ['2010-01-01T08:00:00+08:00', Date.UTC(2010, 0, 1)],
    ['2009-12-31T19:00-05:00', Date.UTC(2010, 0, 1)],
    ['2010-01-01T00:00:00.250Z', Date.UTC(2010, 0, 1, 0, 0, 0, 250)],
    ['2010-01-01T08:00:00 08:00', Date.UTC(2010, 0, 1)],
    ['2010-01-01', Date.UTC(2010, 0, 1)],
    ['2010-03', Date.UTC(2010, 2, 1)],
    ['2010', Date.UTC(2010, 0, 1)],
    ['2010-02-29', null],
    ['2010-01-01T24:00:00Z', null],
    ['2010-01-01T10:00:61Z', null],
    ['2010-01-01T10:00:00', null],
    ['01/01/2010', null],
    ['', null],
  ])('%s', (text, ms) => {
    expect(parseW3(text)).toBe(ms);
  });

  it('are written in UTC to the second', () => {
    expect(w3(Date.UTC(2026, 11, 23, 6, 5, 4, 321))).toBe('2026-12-23T06:05:04Z');
  });
});

describe('published description', () => {
  it.each([
    ['mobile numbers', { sname: '打13912345678或139123456789', scont: '张', stel: '' }, '打***或139123456789'],
    ['the contact phone as written', { sname: '座机0571-8888 6666', scont: '张', stel: '0571-8888 6666' }, '座机***'],
    ['the contact name of two or more characters', { sname: '李明家门口，李明', scont: '李明', stel: '' }, '***家门口，***'],
    ['nothing for a one-character name', { sname: '明天再修', scont: '明', stel: '' }, '明天再修'],
  ])('masks %s', (_label, r, want) => {
    expect(publicDescription(r)).toBe(want);
  });
});

describe('XML replies', () => {
  it('name list members after their list, escape text, drop what XML cannot hold and write null as an empty element', () => {
    const xml = toXml('service_requests', [{ service_request_id: 'BX1', description: 'a<b & "c"\u0001\uD800', media_url: null, attributes: [{ values: [{ key: 1 }] }] }]);
    expect(xml).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<service_requests><request><service_request_id>BX1</service_request_id><description>a&lt;b &amp; &quot;c&quot;</description><media_url/><attributes><attribute><values><value><key>1</key></value></values></attribute></attributes></request></service_requests>\n',
    );
  });
});
