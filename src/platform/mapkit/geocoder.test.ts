/*
 * Checks the address look-ups against canned geocoder replies from the fake HTTP port: blank
 * texts, areas taken as places, and the area mark on search results. lookUp turns geocode's
 * callback into a promise a test can await.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../../testing/fakes';
import { geocode } from './geocoder';
import { webMapKit } from './web';

const result = (type: string, cls: string, lng: string) => ({
  lat: '30.24',
  lon: lng,
  name: type,
  class: cls,
  type,
  address: { city: '临川市', city_district: '上城区' },
});

const answer = (v: unknown) => (fake().http.route = () => ({ status: 200, text: JSON.stringify(v) }));
const lookUp = (text: string) => new Promise((r) => geocode(text, '临川市', r));

describe('address look-ups', () => {
  it('never sends a text of blanks', async () => {
    expect(await lookUp('  \t ')).toBeNull();
    expect(await new Promise((r) => webMapKit.searchPlaces(' ', { city: '临川市' }, r))).toEqual([]);
    // Covers both calls above: neither geocode nor searchPlaces may send a request for blanks.
    expect(fake().http.requests).toHaveLength(0);
  });

  it('takes no city or district as a whole for the place of an address', async () => {
    // The house comes last, so simply taking the first result would fail; the city and the
    // administrative boundary must be passed over.
    answer([result('city', 'place', '120.1551'), result('administrative', 'boundary', '120.17'), result('house', 'place', '120.18')]);
    expect(await lookUp('望江路218号')).toEqual({ lng: 120.18, lat: 30.24 });
    answer([result('city', 'place', '120.1551')]);
    expect(await lookUp('不存在的路')).toBeNull();
  });

  it('marks a place search result that is an area', async () => {
    answer([result('administrative', 'boundary', '120.17'), result('road', 'highway', '120.18')]);
    const places = await new Promise<Array<{ area?: boolean }>>((r) => webMapKit.searchPlaces('上城区', { city: '临川市' }, r));
    expect(places.map((p) => p.area)).toEqual([true, false]);
  });
});
