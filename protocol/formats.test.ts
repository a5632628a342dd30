/*
 * Runs the validators of formats.ts over tables of accepted and refused input. The problem
 * functions return a message or null, so their tables compare only with null; the identity and
 * description cases pin the wording as well. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, descriptionProblem, emailProblem, formatOf, identityProblem, isBlank, isCreditCode, isIdCardNumber, isLoginMobile, phoneProblem, positionOf, valueProblem } from './formats';

describe('contact phone numbers', () => {
  // Contact numbers fix only the leading 1 of a mobile, so 12800138000 passes. 02112345678 passes
  // as a fixed line without its "-".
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
  // Each part of the domain between dots needs at least one character, which refuses "a@.cn" and
  // "a@b.".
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
  // Number() would read 12.5e3, 0x10 and .5, so it is the digit patterns that refuse them.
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
  // 181 and 91 fit the digit pattern and fail only on the range, 180 for lng and 90 for lat. One
  // bad half voids the pair.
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
  // suitypeexp counts only under "url"; an unlisted one such as "web" leaves the value unchecked.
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

describe('identity documents', () => {
  // For 330102199001011234 the weighted sum is 162, and 162 % 11 = 8 picks "4", so a final 5
  // fails. The February number has a correct check character, so only the date test refuses it.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['330102199001011234', true],
    ['330102199001011235', false],
    // 30 February is no birthday
    ['110105194902300020', false],
    ['abc', false],
    ['33010219900101123', false],
  ])('identity card %j: %s', (v, ok) => {
    expect(isIdCardNumber(v)).toBe(ok);
  });

  // For 91350100M000100Y43 the sum is 1640, 1640 % 31 = 28, and 31 - 28 = 3 gives the final "3".
  it.each([
    ['91350100M000100Y43', true],
    ['91330102MA2H7K3X5F', true],
    ['91330102MA2H7K3X5Q', false],
    // I, O, S, V and Z are no characters of the code
    ['9135010OM000100Y43', false],
    ['913301', false],
  ])('credit code %j: %s', (v, ok) => {
    expect(isCreditCode(v)).toBe(ok);
  });

  it('checks the number by the kind chosen, and no other kind', () => {
    expect(identityProblem('居民身份证', 'abc')).toBe('请填写正确的18位居民身份证号码');
    expect(identityProblem('统一社会信用代码证', 'abc')).toBe('请填写正确的18位统一社会信用代码');
    expect(identityProblem('护照', 'E12345678')).toBeNull();
  });

  // The limit comes from REPORT_LIMITS.sname, so changing it there breaks both expectations.
  it('a description of 2,000 characters passes, one more is named', () => {
    expect(descriptionProblem('井'.repeat(2000))).toBeNull();
    expect(descriptionProblem('井'.repeat(2001))).toBe('事件描述最多2000字，当前2001字');
  });
});
