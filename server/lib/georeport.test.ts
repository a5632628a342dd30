/*
 * Pins down the text that leaves the system in GeoReport replies: times read and written,
 * descriptions with personal details masked, and the XML form. The tests call pure functions with
 * literal input, so they need no database and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { publicDescription } from './repairs';
import { parseW3, toXml, w3 } from './georeport';

// Both sides of the zone arithmetic are covered: 19:00-05:00 has an offset of -300 minutes, and
// subtracting it adds five hours, which reaches midnight of the next day. Hour 24 and second 61
// are rejected because Date.UTC rolls them over and the parts read back no longer match.
describe('w3 date-times', () => {
  it.each([
    ['2010-01-01T00:00:00Z', Date.UTC(2010, 0, 1)],
    ['2010-01-01T08:00:00+08:00', Date.UTC(2010, 0, 1)],
    ['2009-12-31T19:00-05:00', Date.UTC(2010, 0, 1)],
    ['2010-01-01T00:00:00.250Z', Date.UTC(2010, 0, 1, 0, 0, 0, 250)],
    ['2010-01-01T08:00:00 08:00', Date.UTC(2010, 0, 1)],
    // a date-time of ISO 8601 only: a date alone, a month or a year says no time
    ['2010-01-01', null],
    ['2010-03', null],
    ['2010', null],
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
    // Months count from 0, so 11 is December. The 321 ms are cut off, not rounded.
    expect(w3(Date.UTC(2026, 11, 23, 6, 5, 4, 321))).toBe('2026-12-23T06:05:04Z');
  });
});

describe('published description', () => {
  it.each([
    ['mobile numbers', { sname: '打13912345678或139123456789', scont: '张', stel: '' }, '打***或***'],
    ['a number with hyphens', { sname: '电话138-0013-8000', scont: '张', stel: '' }, '电话***'],
    ['a number with blanks, ideographic ones too', { sname: '电话138 0013 8000，138　0013　8000', scont: '张', stel: '' }, '电话***，***'],
    ['a number with the country code', { sname: '+8613800138000 或 8613912345678', scont: '张', stel: '' }, '*** 或 ***'],
    ['full-width digits and hyphens', { sname: '１３８－００１３－８０００', scont: '张', stel: '' }, '***'],
    ['a landline with its area code in brackets', { sname: '(0592)5551234', scont: '张', stel: '' }, '(***'],
    ['an ID number, its check character X too', { sname: '身份证110101199003071234，11010119900307123X', scont: '张', stel: '' }, '身份证***，***'],
    ['no date, house number or measure', { sname: '2027-01-03起，和平路18号3栋，积水约30厘米，2027.1.3', scont: '张', stel: '' }, '2027-01-03起，和平路18号3栋，积水约30厘米，2027.1.3'],
    ['the contact phone as written', { sname: '座机0571-8888 6666', scont: '张', stel: '0571-8888 6666' }, '座机***'],
    ['the contact phone with the country code before it', { sname: '电话+8613800138000', scont: '张', stel: '13800138000' }, '电话***'],
    ['the contact name of two or more characters', { sname: '李明家门口，李明', scont: '李明', stel: '' }, '***家门口，***'],
    ['nothing for a one-character name', { sname: '明天再修', scont: '明', stel: '' }, '明天再修'],
  ])('masks %s', (_label, r, want) => {
    // Compares the whole text, so a row fails both when a number slips through and when too much
    // is masked.
    expect(publicDescription(r)).toBe(want);
  });
});

describe('XML replies', () => {
  it('name list members after their list, escape text, drop what XML cannot hold and write null as an empty element', () => {
    // Holds a control character and half a surrogate pair, which must vanish, and nested lists,
    // whose members take their names from the list around them.
    const xml = toXml('service_requests', [{ service_request_id: 'BX1', description: 'a<b & "c"\u0001\uD800', media_url: null, attributes: [{ values: [{ key: 1 }] }] }]);
    // An exact comparison: the order of the keys, the missing indentation and the final line break
    // all count.
    expect(xml).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<service_requests><request><service_request_id>BX1</service_request_id><description>a&lt;b &amp; &quot;c&quot;</description><media_url/><attributes><attribute><values><value><key>1</key></value></values></attribute></attributes></request></service_requests>\n',
    );
  });
});
