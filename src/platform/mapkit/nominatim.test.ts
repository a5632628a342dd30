/*
 * Feeds raw geocoder replies through readResults and checks what the address helpers make of them:
 * the one-line text, the split parts and the city rules.
 */
import { describe, expect, it } from 'vitest';
import { addressText, inCity, readResults, suggestionParts, withCity } from './nominatim';

const house = {
  lat: '30.2431',
  lon: '120.1601',
  name: '望江路218号',
  class: 'place',
  type: 'house',
  address: { house_number: '218', road: '望江路', city_district: '上城区', city: '临川市', state: '东江省', country: '中国' },
};
/**
 * Without a house number, and with a type other than house, the name counts as a place of its own
 * and ends the address.
 */
const poi = { ...house, name: '望江大厦', class: 'amenity', type: 'office', address: { ...house.address, house_number: undefined } };

describe('reading geocoder replies', () => {
  it('drops results without a usable position and non-array replies', () => {
    // Number('') is 0, so an empty position would pass as a real point if it were not refused
    // separately.
    expect(readResults([house, { lat: 'x', lon: '1' }, { lat: '', lon: '' }, null, 'x'])).toHaveLength(1);
    expect(readResults({ error: 'Unable to geocode' })).toEqual([]);
  });

  // The last row has no address, so its text comes from the display name, split at the commas and
  // joined in reverse, and its parts stay empty.
  it.each([
    ['house', house, '临川市上城区望江路218号', { province: '东江省', city: '临川市', district: '上城区', street: '望江路', business: '218号' }],
    ['named place', poi, '临川市上城区望江路望江大厦', { province: '东江省', city: '临川市', district: '上城区', street: '望江路', business: '望江大厦' }],
    [
      'display name only',
      { lat: '1', lon: '2', display_name: '218号, 望江路, 临川市' },
      '临川市望江路218号',
      { province: '', city: '', district: '', street: '', business: '' },
    ],
  ])('%s: address text and suggestion parts', (_n, raw, text, parts) => {
    const [r] = readResults([raw]);
    expect(addressText(r)).toBe(text);
    expect(suggestionParts(r)).toEqual(parts);
  });

  it('limits to a city', () => {
    const [r] = readResults([house]);
    expect(inCity(r, '临川市')).toBe(true);
    expect(inCity(r, '北京市')).toBe(false);
    expect(withCity('望江路', '临川市')).toBe('临川市望江路');
    expect(withCity('临川市望江路', '临川市')).toBe('临川市望江路');
  });
});
