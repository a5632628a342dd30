/*
 * Answers forward and reverse address lookups over HTTP from fixed in-memory tables. One
 * `Gazetteer` is made when the plugin registers; its constructor turns street offsets into
 * absolute points with running lengths, which both lookups use to convert between house numbers
 * and positions. `search` strips administrative prefixes and then matches names, `reverse`
 * projects a point onto the nearest street, and both build their answers with `place`. The GeoJSON
 * is built once at the same time and sent unchanged to each request. After that, only the counter
 * behind `place_id` changes.
 */
import fp from 'fastify-plugin';
import { firstString } from '../../protocol/values';
import type { ServerConfig } from '../config';

// A small Nominatim-compatible geocoder over a seeded gazetteer of the
// service city, and the city's streets as GeoJSON for the map's base layer,
// so that the map step works on a machine without internet.
//   GET /geo/search?q=...&format=json[&limit=n][&viewbox=l,t,r,b]
//   GET /geo/reverse?lat=..&lon=..&format=json
//   GET /geo/streets.geojson
// Streets and places are laid out as offsets (degrees) from the city centre.

export const PROVINCE = '东江省';
const COUNTRY = '中国';
/**
 * House numbers are not stored but follow from the distance along a street: number 218 is 1090 m
 * from the first point of its path.
 */
const METRES_PER_NUMBER = 5;
/**
 * Beyond this distance from the nearest street, a reverse lookup answers with the district alone.
 */
const MAX_STREET_DISTANCE_M = 400;

/**
 * Degrees east, then degrees north of the centre; negative values lie west and south.
 */
type Offset = [number, number];

interface StreetSeed {
  name: string;
  kind: 'major' | 'minor';
  path: Offset[];
}

/**
 * `road` is only copied into the address. Nothing checks that `at` lies near that street, so keep
 * the two in step by hand.
 */
interface PlaceSeed {
  name: string;
  at: Offset;
  road: string;
  type: string;
}

/**
 * The order of a path's points sets where house numbers start: number 1 is near the first point.
 * Reversing a path renumbers the whole street.
 */
const STREETS: StreetSeed[] = [
  { name: '望江路', kind: 'major', path: [[-0.045, -0.032], [0.0, -0.031], [0.05, -0.03]] },
  { name: '解放路', kind: 'major', path: [[-0.05, -0.012], [0.06, -0.012]] },
  { name: '庆春路', kind: 'major', path: [[-0.05, 0.0], [0.06, 0.0]] },
  { name: '体育场路', kind: 'minor', path: [[-0.04, 0.012], [0.045, 0.012]] },
  { name: '环城北路', kind: 'major', path: [[-0.045, 0.024], [0.05, 0.025]] },
  { name: '文一路', kind: 'minor', path: [[-0.05, 0.04], [0.0, 0.04]] },
  { name: '延安路', kind: 'major', path: [[-0.006, -0.04], [-0.006, 0.04]] },
  { name: '中河路', kind: 'major', path: [[0.004, -0.042], [0.004, 0.045]] },
  { name: '建国路', kind: 'minor', path: [[0.014, -0.035], [0.014, 0.03]] },
  { name: '秋涛路', kind: 'major', path: [[0.032, -0.04], [0.032, 0.035]] },
  { name: '莫干山路', kind: 'major', path: [[-0.02, 0.0], [-0.022, 0.06]] },
  { name: '曙光路', kind: 'minor', path: [[-0.035, -0.02], [-0.035, 0.045]] },
];

/**
 * Table order is result order, since `search` does not sort its matches.
 */
const PLACES: PlaceSeed[] = [
  { name: '临川市民中心', at: [0.03, 0.004], road: '庆春路', type: 'townhall' },
  { name: '临川东站', at: [0.05, 0.012], road: '体育场路', type: 'station' },
  { name: '城站火车站', at: [0.009, -0.013], road: '解放路', type: 'station' },
  { name: '武林广场', at: [-0.006, 0.018], road: '延安路', type: 'square' },
  { name: '望江大厦', at: [0.012, -0.03], road: '望江路', type: 'office' },
  { name: 'Norvale排水集团', at: [0.014, 0.006], road: '建国路', type: 'office' },
  { name: '临川大学', at: [-0.03, 0.038], road: '文一路', type: 'university' },
  { name: '中河小学', at: [0.005, 0.03], road: '中河路', type: 'school' },
];

/**
 * Lanes and alleys between the streets, drawn in the base layer so that the
 * map gives a sense of place close up (zoom 16 to 18). They are not
 * addresses: the geocoder answers with the streets above.
 */
const LANES: Array<{ name: string; path: Offset[] }> = [
  { name: '青年路', path: [[-0.03, -0.024], [0.03, -0.024]] },
  { name: '惠民路', path: [[-0.03, -0.018], [0.03, -0.018]] },
  { name: '丰乐巷', path: [[-0.03, -0.006], [0.03, -0.006]] },
  { name: '长生路', path: [[-0.03, 0.004], [0.03, 0.004]] },
  { name: '孝女路', path: [[-0.03, 0.008], [0.03, 0.008]] },
  { name: '龙游路', path: [[-0.03, 0.018], [0.03, 0.018]] },
  { name: '岳王路', path: [[-0.015, -0.028], [-0.015, 0.022]] },
  { name: '东坡路', path: [[-0.011, -0.028], [-0.011, 0.022]] },
  { name: '浣纱路', path: [[-0.001, -0.028], [-0.001, 0.022]] },
  { name: '吴山路', path: [[0.009, -0.028], [0.009, 0.022]] },
  { name: '清泰街', path: [[0.019, -0.028], [0.019, 0.022]] },
  { name: '邮电路', path: [[0.024, -0.028], [0.024, 0.022]] },
  { name: '平海路', path: [[0.028, -0.028], [0.028, 0.022]] },
  { name: '学士巷', path: [[-0.0035, -0.004], [-0.0035, 0.0035]] },
  { name: '劳动巷', path: [[0.0015, -0.004], [0.0015, 0.0035]] },
  { name: '定安巷', path: [[-0.004, -0.0025], [0.0035, -0.0025]] },
  { name: '开元巷', path: [[-0.004, 0.002], [0.0035, 0.002]] },
  { name: '惠兴巷', path: [[-0.001, 0.0015], [0.0003, 0.0015]] },
  { name: '菩提巷', path: [[-0.001, -0.0015], [0.0003, -0.0015]] },
];

/** A block of the sketch: a rectangle from its south-west to its north-east corner. */
const block = (name: string, kind: 'block' | 'park', sw: Offset, ne: Offset) => ({
  name,
  kind,
  ring: [sw, [ne[0], sw[1]], ne, [sw[0], ne[1]], sw] as Offset[],
});

/** Water, parks and blocks drawn under the streets. */
const AREAS: Array<{ name: string; kind: 'water' | 'park' | 'block'; ring: Offset[] }> = [
  { name: '西湖', kind: 'water', ring: [[-0.085, -0.03], [-0.058, -0.032], [-0.055, 0.0], [-0.062, 0.012], [-0.086, 0.008], [-0.085, -0.03]] },
  { name: '钱塘江', kind: 'water', ring: [[-0.06, -0.05], [0.08, -0.045], [0.08, -0.058], [-0.06, -0.063], [-0.06, -0.05]] },
  { name: '城东公园', kind: 'park', ring: [[0.036, -0.026], [0.046, -0.026], [0.046, -0.016], [0.036, -0.016], [0.036, -0.026]] },
  { name: '东河', kind: 'water', ring: [[0.0212, -0.03], [0.0222, -0.03], [0.0222, 0.03], [0.0212, 0.03], [0.0212, -0.03]] },
  block('庆春小区', 'block', [-0.0055, 0.0005], [-0.0015, 0.0035]),
  block('人民医院', 'block', [0.0003, 0.0005], [0.0035, 0.0035]),
  block('市图书馆', 'block', [0.0047, 0.0005], [0.0083, 0.0035]),
  block('菜市场', 'block', [-0.0055, -0.0055], [-0.0015, -0.0005]),
  block('惠民花园', 'block', [0.0003, -0.0055], [0.0035, -0.0005]),
  block('中河公园', 'park', [0.0047, -0.0055], [0.0083, -0.0005]),
  block('体育馆', 'block', [0.0097, 0.0045], [0.0133, 0.0075]),
  block('长生新村', 'block', [-0.0105, 0.0045], [-0.0068, 0.0075]),
  block('青年大厦', 'block', [-0.0105, -0.0055], [-0.0068, -0.0005]),
  block('东河新村', 'block', [0.0145, -0.0055], [0.0185, -0.0005]),
  block('吴山商城', 'block', [0.0097, -0.0105], [0.0133, -0.0068]),
  block('孝女公寓', 'block', [-0.0055, 0.0045], [-0.0015, 0.0075]),
  block('便民服务站', 'block', [-0.0008, 0.0005], [-0.0002, 0.0011]),
  block('邮政所', 'block', [-0.0008, -0.0011], [-0.0002, -0.0005]),
];

/**
 * The tests run from top to bottom and the first match wins, so a western point is 西湖区 however far
 * north it lies. 临川大学 at (-0.03, 0.038) is one, although its 0.038 would also pass the test for
 * 拱墅区.
 */
export function districtAt(dx: number, dy: number): string {
  if (dx < -0.015) return '西湖区';
  if (dy > 0.018) return '拱墅区';
  if (dx > 0.025) return '江干区';
  if (dy > -0.006) return '下城区';
  return '上城区';
}

/**
 * The keys are also the district names that `search` recognises, so they must match the names
 * `districtAt` returns, and each centre should fall inside its own district there.
 */
const DISTRICT_CENTRES: Record<string, Offset> = {
  上城区: [0.005, -0.022],
  下城区: [0.005, 0.006],
  江干区: [0.045, 0.0],
  拱墅区: [0.0, 0.032],
  西湖区: [-0.035, 0.0],
};

interface Pt {
  lng: number;
  lat: number;
}

/**
 * A street in absolute coordinates. `at` runs parallel to `points`, starts at 0 and ends at
 * `length`.
 */
interface Street {
  name: string;
  kind: 'major' | 'minor';
  points: Pt[];
  /** Cumulative length in metres at each point. */
  at: number[];
  length: number;
}

export interface NominatimAddress {
  house_number?: string;
  road?: string;
  city_district?: string;
  city: string;
  state: string;
  country: string;
}

/**
 * Coordinates are strings here, as in Nominatim's JSON, so callers must convert them before
 * calculating.
 */
export interface NominatimPlace {
  place_id: number;
  osm_type: string;
  lat: string;
  lon: string;
  name: string;
  display_name: string;
  class: string;
  type: string;
  importance: number;
  address: NominatimAddress;
}

/**
 * The vector from a to b in metres, x east and y north, on a flat approximation that is close
 * enough over a city.
 */
function metres(a: Pt, b: Pt): { dx: number; dy: number } {
  // A degree of longitude shrinks with the cosine of the latitude; the mean latitude of the two
  // points is used for it.
  const k = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return { dx: (b.lng - a.lng) * 111320 * k, dy: (b.lat - a.lat) * 110540 };
}

function dist(a: Pt, b: Pt): number {
  const { dx, dy } = metres(a, b);
  return Math.hypot(dx, dy);
}

export class Gazetteer {
  readonly streets: Street[];
  /**
   * Counts answers, not places: the same place gets a new id each time it is returned, so ids
   * cannot serve as lasting keys.
   */
  private nextId = 1;

  constructor(
    readonly city: string,
    readonly centre: Pt,
  ) {
    this.streets = STREETS.map((s) => {
      const points = s.path.map((o) => this.pt(o));
      const at = [0];
      // Each entry adds its segment to the sum so far: segments of 300 m and 200 m give [0, 300,
      // 500].
      for (let i = 1; i < points.length; i++) at.push(at[i - 1] + dist(points[i - 1], points[i]));
      return { name: s.name, kind: s.kind, points, at, length: at[at.length - 1] };
    });
  }

  private pt([dx, dy]: Offset): Pt {
    return { lng: round(this.centre.lng + dx), lat: round(this.centre.lat + dy) };
  }

  district(p: Pt): string {
    return districtAt(p.lng - this.centre.lng, p.lat - this.centre.lat);
  }

  /**
   * Completes a result with the district, city, province and country. `display_name` runs from the
   * smallest part to the largest, without empty or repeated parts, so a district result names its
   * district once.
   */
  private place(p: Pt, name: string, cls: string, type: string, address: Omit<NominatimAddress, 'city' | 'state' | 'country'>): NominatimPlace {
    // `??` replaces only a missing district. An empty string stays, which is how the result for
    // the whole city avoids being put into one district.
    const full: NominatimAddress = { ...address, city_district: address.city_district ?? this.district(p), city: this.city, state: PROVINCE, country: COUNTRY };
    const parts = [
      cls === 'road' || cls === 'place' ? '' : name,
      full.house_number ? `${full.house_number}号` : '',
      full.road ?? '',
      full.city_district ?? '',
      full.city,
      full.state,
      full.country,
    ].filter((x, i, a) => x && a.indexOf(x) === i);
    return {
      place_id: this.nextId++,
      osm_type: cls === 'road' ? 'way' : 'node',
      lat: p.lat.toFixed(6),
      lon: p.lng.toFixed(6),
      name,
      display_name: parts.join(', '),
      class: cls,
      type,
      importance: cls === 'amenity' ? 0.6 : cls === 'road' ? 0.5 : 0.4,
      address: full,
    };
  }

  /** The point at a house number of a street. */
  private housePoint(s: Street, n: number): Pt {
    // Numbers below 1 count as 1, and the distance stops at the street's end, so the point is
    // always on the street.
    const d = Math.min(Math.max(n, 1) * METRES_PER_NUMBER, s.length);
    let i = 1;
    // Finds the segment that holds distance d. The bound keeps i on the last point at most, so b
    // always exists.
    while (i < s.at.length - 1 && s.at[i] < d) i++;
    const a = s.points[i - 1];
    const b = s.points[i];
    // The share of the segment covered: with d = 400 between points at 300 and 500, f is 0.5. The
    // small minimum prevents a division by zero on a segment without length.
    const f = (d - s.at[i - 1]) / Math.max(s.at[i] - s.at[i - 1], 1e-9);
    return { lng: round(a.lng + (b.lng - a.lng) * f), lat: round(a.lat + (b.lat - a.lat) * f) };
  }

  private maxNumber(s: Street): number {
    return Math.floor(s.length / METRES_PER_NUMBER);
  }

  /** Free-text search: places, "street + number", streets, districts. */
  search(q: string, limit = 10): NominatimPlace[] {
    // Spaces and both kinds of comma go first, so an address written in parts matches like one
    // written in a single run.
    let text = q.replace(/[\s,，]+/g, '');
    // Each prefix is looked for at the start of what the one before left, so the order must run
    // from country to city. A prefix that is absent is skipped.
    for (const prefix of [COUNTRY, PROVINCE, this.city]) if (text.startsWith(prefix)) text = text.slice(prefix.length);
    let districtName = '';
    // The district is remembered for a query that names nothing more. With a street or place after
    // it, it does not narrow the results.
    for (const d of Object.keys(DISTRICT_CENTRES)) {
      if (text.startsWith(d)) {
        districtName = d;
        text = text.slice(d.length);
      }
    }
    const out: NominatimPlace[] = [];
    if (!text) {
      // Nothing is left but administrative names, so the answer is the district, or the city if it
      // was named. A query of only the country or province finds nothing.
      if (districtName) out.push(this.place(this.pt(DISTRICT_CENTRES[districtName]), districtName, 'boundary', 'administrative', { city_district: districtName }));
      else if (q.replace(/[\s,，]+/g, '').includes(this.city)) out.push(this.place(this.centre, this.city, 'place', 'city', { city_district: '' }));
      // Empty text must not go further: every name contains the empty string, so all places and
      // streets would match.
      return out.slice(0, limit);
    }
    // Places whose name the text holds, or which hold the text.
    for (const p of PLACES) {
      // Matches in both directions: "望江路望江大厦" contains the place's name, and "望江" is contained in
      // it.
      if (text.includes(p.name) || p.name.includes(text)) {
        const at = this.pt(p.at);
        out.push(this.place(at, p.name, 'amenity', p.type, { road: p.road }));
      }
    }
    // "望江路218号", "望江路", or the start of a street's name.
    for (const s of this.streets) {
      const i = text.indexOf(s.name);
      if (i >= 0) {
        // Only digits directly after the street's name count as a house number; the sign 号 may be
        // left out.
        const m = /^(\d{1,5})号?/.exec(text.slice(i + s.name.length));
        if (m) {
          // A number past the end becomes the street's last: on a street of 1003 m, number 900 is
          // answered as 200.
          const n = Math.min(Number(m[1]), this.maxNumber(s));
          out.push(this.place(this.housePoint(s, n), `${s.name}${n}号`, 'place', 'house', { road: s.name, house_number: String(n) }));
        } else {
          // Half the highest number gives a point near the middle of the street, which stands for
          // the street as a whole.
          const mid = this.housePoint(s, this.maxNumber(s) / 2);
          out.push(this.place(mid, s.name, 'road', s.kind === 'major' ? 'primary' : 'secondary', { road: s.name, city_district: this.district(mid) }));
        }
      } else if (s.name.startsWith(text) || (text.length >= 2 && s.name.includes(text))) {
        // A single character counts only at the start of a name, because 路 alone would otherwise
        // bring up every street.
        const mid = this.housePoint(s, this.maxNumber(s) / 2);
        out.push(this.place(mid, s.name, 'road', s.kind === 'major' ? 'primary' : 'secondary', { road: s.name, city_district: this.district(mid) }));
      }
    }
    // The cut comes after places and streets are collected in that order, so a small limit drops
    // streets first.
    return out.slice(0, limit);
  }

  /** Nearest house number of the nearest street, or the district when no street is near. */
  reverse(p: Pt): NominatimPlace | null {
    // More than 20 km from the centre there is no answer at all, and the route turns the null into
    // an error object.
    if (dist(p, this.centre) > 20000) return null;
    let best: { s: Street; d: number; along: number } | null = null;
    for (const s of this.streets) {
      for (let i = 1; i < s.points.length; i++) {
        const a = s.points[i - 1];
        const b = s.points[i];
        const ab = metres(a, b);
        const ap = metres(a, p);
        const len2 = ab.dx * ab.dx + ab.dy * ab.dy;
        // The nearest position on the segment, from 0 at a to 1 at b, held within the ends. For a
        // segment 100 m east and a point 30 m east and 40 m north, t is 3000 / 10000 = 0.3 and the
        // distance is 40 m.
        const t = len2 ? Math.min(1, Math.max(0, (ap.dx * ab.dx + ap.dy * ab.dy) / len2)) : 0;
        const d = Math.hypot(ap.dx - t * ab.dx, ap.dy - t * ab.dy);
        // `along` counts from the start of the street, earlier segments included, as house numbers
        // do. On equal distances the first street in the table stays.
        if (!best || d < best.d) best = { s, d, along: s.at[i - 1] + t * Math.sqrt(len2) };
      }
    }
    if (best && best.d <= MAX_STREET_DISTANCE_M) {
      // The inverse of `housePoint`: 1090 m gives 218, and 2 m would round to 0, so it is raised
      // to 1.
      const n = Math.max(1, Math.round(best.along / METRES_PER_NUMBER));
      const at = this.housePoint(best.s, n);
      // The answer's coordinates are those of the house on the street, while the district is that
      // of the point asked about.
      return this.place(at, `${best.s.name}${n}号`, 'place', 'house', { road: best.s.name, house_number: String(n), city_district: this.district(p) });
    }
    const district = this.district(p);
    return this.place(p, district, 'boundary', 'administrative', { city_district: district });
  }

  /** Streets, water, parks and district names for the map's base layer. */
  geojson(): unknown {
    // GeoJSON puts longitude before latitude.
    const coords = (pts: Pt[]) => pts.map((q) => [q.lng, q.lat]);
    return {
      type: 'FeatureCollection',
      features: [
        ...AREAS.map((a) => ({
          type: 'Feature',
          properties: { name: a.name, kind: a.kind },
          geometry: { type: 'Polygon', coordinates: [coords(a.ring.map((o) => this.pt(o)))] },
        })),
        ...LANES.map((l) => ({
          type: 'Feature',
          properties: { name: l.name, kind: 'lane' },
          geometry: { type: 'LineString', coordinates: coords(l.path.map((o) => this.pt(o))) },
        })),
        ...this.streets.map((s) => ({
          type: 'Feature',
          properties: { name: s.name, kind: s.kind },
          geometry: { type: 'LineString', coordinates: coords(s.points) },
        })),
        ...Object.entries(DISTRICT_CENTRES).map(([name, o]) => ({
          type: 'Feature',
          properties: { name, kind: 'district' },
          geometry: { type: 'Point', coordinates: coords([this.pt(o)])[0] },
        })),
        ...PLACES.map((p) => ({
          type: 'Feature',
          properties: { name: p.name, kind: 'place' },
          geometry: { type: 'Point', coordinates: coords([this.pt(p.at)])[0] },
        })),
      ],
    };
  }
}

/**
 * Six decimals, about 0.1 m, the same precision that `place` prints.
 */
function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** The geocoder's routes, for the service city of the configuration. */
export const geo = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const gaz = new Gazetteer(config.serviceCity, config.cityCentre);
    // Built once, since the tables and the centre do not change while the server runs.
    const json = gaz.geojson();
    const one = (v: unknown) => firstString(v) ?? '';

    app.get('/geo/search', (req, reply) => {
      const q = one((req.query as Record<string, unknown>).q).slice(0, 200);
      // A limit that is missing, zero or not a number becomes 10; others are held between 1 and
      // 50, so -5 gives 1 and 200 gives 50.
      const limit = Math.min(Math.max(Number(one((req.query as Record<string, unknown>).limit)) || 10, 1), 50);
      // An empty query is answered with an empty list without a search.
      reply.header('Cache-Control', 'no-store').send(q ? gaz.search(q, limit) : []);
    });

    app.get('/geo/reverse', (req, reply) => {
      const query = req.query as Record<string, unknown>;
      const lat = Number(one(query.lat));
      const lon = Number(one(query.lon));
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return reply.code(400).send({ error: 'Parameter lat/lon must be numbers' });
      }
      const place = gaz.reverse({ lng: lon, lat });
      // A point outside the area is not a failed request: the reply keeps status 200 and carries
      // an `error` member, so clients must look at the body.
      return reply.header('Cache-Control', 'no-store').send(place ?? { error: 'Unable to geocode' });
    });

    app.get('/geo/streets.geojson', (_req, reply) => {
      reply.type('application/geo+json; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(json);
    });
  },
  { name: 'geo', fastify: '5.x' },
);
