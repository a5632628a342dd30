/*
 * Table tests of the format rules in `./formats`. Where a rule returns a message or null, the rows
 * compare only whether the result is null, so the wording of a refusal can change without breaking
 * them. Positions and field kinds are compared by value instead, as they return data.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, emailProblem, formatOf, isBlank, isLoginMobile, phoneProblem, positionOf, valueProblem } from './formats';

describe('contact phone numbers', () => {
  // The row 12800138000 passes here because a contact mobile needs only a leading 1 and eleven
  // digits. 02112345678 has no "-" and passes as a fixed line: 0211 is taken as area code, leaving
  // seven digits.
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['12800138000', true],
    ['0571-8721655', true],
    ['02112345678', true],
    ['1234abc5678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['571-87216551', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j accepted: %s', (v, ok) => {
    expect(phoneProblem(v) === null).toBe(ok);
  });

  it('the login keeps its own rule: the second digit is 3 to 9', () => {
    expect(isLoginMobile(' 13812345678 ')).toBe(true);
    expect(isLoginMobile('12812345678')).toBe(false);
  });
});

describe('e-mail', () => {
  // The domain needs a non-empty label on both sides of a dot, which is why `a@.cn` and `a@b.`
  // fail.
  it.each([
    ['wanghf@wangjiang-zy.cn', true],
    ['a.b@c.d.e', true],
    ['not-an-email', false],
    ['a@b', false],
    ['a@@b.cn', false],
    ['a b@c.cn', false],
    ['a@.cn', false],
    ['a@b.', false],
  ])('%j accepted: %s', (v, ok) => {
    expect(emailProblem(v) === null).toBe(ok);
  });
});

describe('areas, flows and counts', () => {
  // `Number` would read 0x10 as 16 and 12.5e3 as 12500; the digit pattern refuses both first.
  it.each([
    ['48600', false, true],
    ['12.5', false, true],
    ['0', false, true],
    ['-12.5e3', false, false],
    ['12.5e3', false, false],
    ['-1', false, false],
    ['0x10', false, false],
    ['Infinity', false, false],
    ['1 2', false, false],
    ['.5', false, false],
    ['3', true, true],
    ['2.5', true, false],
    ['-2', true, false],
  ])('%j (whole: %s) accepted: %s', (v, whole, ok) => {
    expect(amountProblem(v, whole) === null).toBe(ok);
  });
});

describe('positions', () => {
  // 181 and 91 have the right shape but exceed the limits of 180 and 90; 1.2e2 equals 120 yet
  // fails on its shape.
  it.each([
    ['120.1551', '30.2741', { lng: 120.1551, lat: 30.2741 }],
    [120.1551, 30.2741, { lng: 120.1551, lat: 30.2741 }],
    ['-73.9', '-40.5', { lng: -73.9, lat: -40.5 }],
    ['null', '30.2', null],
    ['0x10', '30.2', null],
    ['120.1', 'NaN', null],
    ['181', '30', null],
    ['120', '91', null],
    ['1.2e2', '30', null],
    ['', '', null],
    [null, null, null],
  ])('%j, %j reads as %j', (lng, lat, want) => {
    expect(positionOf(lng, lat)).toEqual(want);
  });
});

describe('the format of a field definition', () => {
  // `suitypeexp` counts only under `url`, and an unknown one such as `web` gives no format.
  it.each([
    [{ suitype: 'int', suitypeexp: '' }, 'whole'],
    [{ suitype: 'double', suitypeexp: '' }, 'amount'],
    [{ suitype: 'url', suitypeexp: 'mobilephone' }, 'phone'],
    [{ suitype: 'url', suitypeexp: 'email' }, 'email'],
    [{ suitype: 'url', suitypeexp: 'web' }, null],
    [{ suitype: 'string', suitypeexp: '' }, null],
  ])('%j asks for %s', (def, want) => {
    expect(formatOf(def)).toBe(want);
  });

  it('a field without a format takes any text; blanks are blank', () => {
    expect(valueProblem(null, '随便什么')).toBeNull();
    expect(valueProblem('phone', '1234abc5678')).not.toBeNull();
    expect(isBlank('   ')).toBe(true);
    expect(isBlank(' a ')).toBe(false);
  });
});
