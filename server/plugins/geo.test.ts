/*
 * Asks the geocoder's routes of a whole app, started once before the tests and closed after them;
 * requests go in through inject, so no port is opened. The helpers turn each answer into a status
 * and parsed JSON, and the tests compare these with the default city name and centre. The tests
 * only read, so they share the one app in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_CENTRE, SERVICE_CITY } from '../../protocol/defaults';
import { testApp, type TestApp } from '../testing';
import type { NominatimPlace } from '../lib/geo/gazetteer';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown };
}
/**
 * Casts the body unchecked: a refused query comes back as an error object, not an array, so this
 * suits only texts the route accepts.
 */
const search = async (q: string) => (await get(`/geo/search?format=json&q=${encodeURIComponent(q)}`)).body as NominatimPlace[];

describe('geocoder', () => {
  it('knows the service city of the app settings around its centre', async () => {
    const [city] = await search(SERVICE_CITY);
    expect(city.address.city).toBe(SERVICE_CITY);
    // Coordinates are turned into numbers first; four digits allow a difference below 0.00005
    // degrees, a few metres.
    expect(Number(city.lon)).toBeCloseTo(CITY_CENTRE.lng, 4);
    expect(Number(city.lat)).toBeCloseTo(CITY_CENTRE.lat, 4);
  });

  it('finds a house number, and reverse lookup of that point gives the same address', async () => {
    const [house] = await search(`${SERVICE_CITY}上城区望江路218号`);
    expect(house).toMatchObject({ class: 'place', address: { road: '望江路', house_number: '218' } });
    // The found coordinates go back exactly as search gave them, so the two lookups must agree on
    // the point without rounding here.
    const rev = (await get(`/geo/reverse?format=json&lat=${house.lat}&lon=${house.lon}`)).body as NominatimPlace;
    expect(rev.address).toMatchObject({ road: '望江路', house_number: '218', city: SERVICE_CITY });
  });

  it.each([
    ['望江', ['望江大厦', '望江路']],
    ['东江省临川市上城区望江路望江大厦', ['望江大厦', '望江路']],
    ['北京市朝阳区建国门外大街1号', []],
    ['', []],
  ])('search %j gives %j first', async (q, names) => {
    const r = await search(q);
    expect(r.map((p) => p.name).slice(0, names.length)).toEqual(names);
    // With no names expected the slice above is empty whatever came back, so only this line proves
    // that nothing was found.
    if (names.length === 0) expect(r).toEqual([]);
  });

  // The repeated lat arrives as a list of two and fails the string type; 91 fits the pattern and
  // is refused by the handler's range check. Reverse answers with its own error text, search with
  // the app's general one.
  it.each([
    ['/geo/reverse?lat=abc&lon=1', { error: 'Parameter lat/lon must be numbers' }],
    ['/geo/reverse?lat=30.2', { error: 'Parameter lat/lon must be numbers' }],
    ['/geo/reverse?lat=30.2&lat=30.3&lon=120.1', { error: 'Parameter lat/lon must be numbers' }],
    ['/geo/reverse?lat=91&lon=120.1', { error: 'Parameter lat/lon must be numbers' }],
    ['/geo/search?q=望江&limit=many', { error: '400', message: '请求无效' }],
    ['/geo/search?q=望江&q=解放', { error: '400', message: '请求无效' }],
  ])('refuses %s with 400', async (url, body) => {
    expect(await get(url)).toEqual({ status: 400, body });
  });

  it('answers far points with an error object, and cuts a long search text', async () => {
    expect((await get('/geo/reverse?lat=0&lon=0')).body).toEqual({ error: 'Unable to geocode' });
    // The 300 characters are cut to 200 and the limit of 500 is lowered to 50, so neither is an
    // error.
    expect((await get(`/geo/search?q=${encodeURIComponent('望江路'.repeat(100))}&limit=500`)).status).toBe(200);
  });

  it('serves the streets as GeoJSON', async () => {
    const r = (await get('/geo/streets.geojson')).body as { type: string; features: Array<{ properties: { name: string; kind: string } }> };
    expect(r.type).toBe('FeatureCollection');
    expect(r.features.filter((f) => f.properties.kind === 'major').length).toBeGreaterThan(3);
  });

  it('draws the centre densely enough to find one\'s way close up', async () => {
    type Feature = { properties: { name: string; kind: string }; geometry: { type: string; coordinates: number[][] | number[][][] } };
    const r = (await get('/geo/streets.geojson')).body as { features: Feature[] };
    // what a phone shows at zoom 17 around the centre: some 400 m by 800 m
    const near = (p: number[]) => Math.abs(p[0] - CITY_CENTRE.lng) < 0.0022 && Math.abs(p[1] - CITY_CENTRE.lat) < 0.004;
    const crosses = (f: Feature) => {
      // Samples 201 points on each segment, t from 0 to 1 in steps of 0.005, so a street counts
      // even when both its ends lie outside the box.
      const pts = f.geometry.type === 'LineString' ? (f.geometry.coordinates as number[][]) : [];
      // points every few metres along each of its segments
      return pts.some((a, i) => i > 0 && Array.from({ length: 201 }, (_, k) => k / 200).some((t) => near([pts[i - 1][0] + (a[0] - pts[i - 1][0]) * t, pts[i - 1][1] + (a[1] - pts[i - 1][1]) * t])));
    };
    const lines = r.features.filter((f) => f.geometry.type === 'LineString' && crosses(f));
    expect(lines.length).toBeGreaterThanOrEqual(5);
    // Looks at the corners of the outer ring only; a block that surrounds the box with no corner
    // in it is not counted.
    const blocks = r.features.filter((f) => f.properties.kind === 'block' && (f.geometry.coordinates as number[][][])[0].some(near));
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    const names = r.features.map((f) => f.properties.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('answers a lookup near a lane with the street, since lanes are no addresses', async () => {
    const rev = (await get(`/geo/reverse?format=json&lat=${CITY_CENTRE.lat + 0.0001}&lon=${CITY_CENTRE.lng + 0.0015}`)).body as NominatimPlace;
    // Any of the three streets will do; a lane's name in the road field would fail.
    expect(['庆春路', '中河路', '延安路']).toContain(rev.address.road);
  });
});
