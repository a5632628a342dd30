/*
 * Places the seed's offsets around a given centre: the streets once, in the constructor, the rest
 * when asked for. House numbers and distance along a street are one scale, a number every
 * METRES_PER_NUMBER metres from the path's first point. Search goes from number to point on that
 * scale and reverse from point to number, and both end in housePoint. Their answers are built by
 * place, whose id counter is the only state that changes after construction.
 */
import { AREAS, COUNTRY, DISTRICT_CENTRES, districtAt, LANES, PLACES, PROVINCE, STREETS, type Offset } from './seed';

// A small Nominatim-compatible gazetteer over the sketch of the service city
// (./seed): free-text search, reverse lookup to the nearest house number, and
// the city as GeoJSON for the map's base layer.

const METRES_PER_NUMBER = 5;
/**
 * Beyond this distance from the nearest street, reverse answers with the district instead of a
 * house number.
 */
const MAX_STREET_DISTANCE_M = 400;

export interface Pt {
  lng: number;
  lat: number;
}

/**
 * A seed street in real coordinates, with its lengths worked out beforehand so that lookups need
 * not measure it again.
 */
interface Street {
  name: string;
  kind: 'major' | 'minor';
  points: Pt[];
  /** Cumulative length in metres at each point. */
  at: number[];
  /**
   * Equals the last entry of at.
   */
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

export interface NominatimPlace {
  /**
   * Numbers the answer, not the place: the same street found twice gets two ids.
   */
  place_id: number;
  osm_type: string;
  /**
   * Text with six decimals, as Nominatim writes coordinates; convert it before calculating.
   */
  lat: string;
  lon: string;
  name: string;
  display_name: string;
  class: string;
  type: string;
  /**
   * Fixed by class (amenity 0.6, road 0.5, others 0.4); search does not sort by it.
   */
  importance: number;
  address: NominatimAddress;
}

/**
 * Flat-earth offsets from a to b, good enough at city scale. A degree of longitude shrinks with
 * the cosine of the mean latitude: at 60° north, 0.01° east is about 557 m, against 1113 m at the
 * equator.
 */
function metres(a: Pt, b: Pt): { dx: number; dy: number } {
  const k = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return { dx: (b.lng - a.lng) * 111320 * k, dy: (b.lat - a.lat) * 110540 };
}

function dist(a: Pt, b: Pt): number {
  const { dx, dy } = metres(a, b);
  return Math.hypot(dx, dy);
}

export class Gazetteer {
  readonly streets: Street[];
  private nextId = 1;

  constructor(
    readonly city: string,
    readonly centre: Pt,
  ) {
    this.streets = STREETS.map((s) => {
      const points = s.path.map((o) => this.pt(o));
      const at = [0];
      // Starts from 0 at the first point, so at[i] - at[i - 1] is the length of segment i;
      // housePoint and reverse both rely on this.
      for (let i = 1; i < points.length; i++) at.push(at[i - 1] + dist(points[i - 1], points[i]));
      return { name: s.name, kind: s.kind, points, at, length: at[at.length - 1] };
    });
  }

  private pt([dx, dy]: Offset): Pt {
    return { lng: round(this.centre.lng + dx), lat: round(this.centre.lat + dy) };
  }

  /**
   * districtAt works on offsets, so the centre that pt added is taken off again.
   */
  district(p: Pt): string {
    return districtAt(p.lng - this.centre.lng, p.lat - this.centre.lat);
  }

  private place(p: Pt, name: string, cls: string, type: string, address: Omit<NominatimAddress, 'city' | 'state' | 'country'>): NominatimPlace {
    // A district passed by the caller wins; otherwise it is worked out from the point.
    const full: NominatimAddress = { ...address, city_district: address.city_district ?? this.district(p), city: this.city, state: PROVINCE, country: COUNTRY };
    // From the smallest part to the largest. A road or house leaves its name out, since number and
    // road already say it: 秋涛路100号 begins "100号, 秋涛路, 江干区". The filter drops empty parts and
    // repeats, such as a district whose name is also its city_district.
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
    // Numbers below 1 count as 1, and numbers past the end land on the street's last point.
    const d = Math.min(Math.max(n, 1) * METRES_PER_NUMBER, s.length);
    let i = 1;
    // Finds the segment that holds d. Stopping at the last index keeps s.points[i] defined even
    // when rounding leaves d just above every entry.
    while (i < s.at.length - 1 && s.at[i] < d) i++;
    const a = s.points[i - 1];
    const b = s.points[i];
    // The share of the segment covered; the tiny minimum avoids dividing by zero when two points
    // coincide. Number 100 of 秋涛路 is 500 m along about 8290 m, so f is about 0.06.
    const f = (d - s.at[i - 1]) / Math.max(s.at[i] - s.at[i - 1], 1e-9);
    return { lng: round(a.lng + (b.lng - a.lng) * f), lat: round(a.lat + (b.lat - a.lat) * f) };
  }

  /**
   * Rounded down so that the last number still lies on the street: 秋涛路 spans 0.075° of latitude,
   * about 8290 m, which gives 1658.
   */
  private maxNumber(s: Street): number {
    return Math.floor(s.length / METRES_PER_NUMBER);
  }

  /** Free-text search: places, "street + number", streets, districts. */
  search(q: string, limit = 10): NominatimPlace[] {
    let text = q.replace(/[\s,，]+/g, '');
    // Each prefix is cut at most once and in this order, the order in which a Chinese address is
    // written.
    for (const prefix of [COUNTRY, PROVINCE, this.city]) if (text.startsWith(prefix)) text = text.slice(prefix.length);
    let districtName = '';
    for (const d of Object.keys(DISTRICT_CENTRES)) {
      if (text.startsWith(d)) {
        districtName = d;
        text = text.slice(d.length);
      }
    }
    const out: NominatimPlace[] = [];
    // An empty text has to leave here: every name includes the empty string, so the loop below
    // would return all places.
    if (!text) {
      if (districtName) out.push(this.place(this.pt(DISTRICT_CENTRES[districtName]), districtName, 'boundary', 'administrative', { city_district: districtName }));
      else if (q.replace(/[\s,，]+/g, '').includes(this.city)) out.push(this.place(this.centre, this.city, 'place', 'city', { city_district: '' }));
      return out.slice(0, limit);
    }
    // Places whose name the text holds, or which hold the text.
    for (const p of PLACES) {
      // Matches both ways, so "望江" finds 望江大厦, and so does a longer text that contains the full
      // name.
      if (text.includes(p.name) || p.name.includes(text)) {
        const at = this.pt(p.at);
        out.push(this.place(at, p.name, 'amenity', p.type, { road: p.road }));
      }
    }
    // "望江路218号", "望江路", or the start of a street's name.
    for (const s of this.streets) {
      const i = text.indexOf(s.name);
      if (i >= 0) {
        // The digits must follow the street's name directly; 号 may be missing.
        const m = /^(\d{1,5})号?/.exec(text.slice(i + s.name.length));
        if (m) {
          // A number past the end becomes the last one, in the answer's name too: 秋涛路9999号 is
          // answered as 1658号.
          const n = Math.min(Number(m[1]), this.maxNumber(s));
          out.push(this.place(this.housePoint(s, n), `${s.name}${n}号`, 'place', 'house', { road: s.name, house_number: String(n) }));
        } else {
          // A street without a number is shown at its middle: 1658 / 2 = 829, or 4145 m along 秋涛路.
          const mid = this.housePoint(s, this.maxNumber(s) / 2);
          out.push(this.place(mid, s.name, 'road', s.kind === 'major' ? 'primary' : 'secondary', { road: s.name, city_district: this.district(mid) }));
        }
      } else if (s.name.startsWith(text) || (text.length >= 2 && s.name.includes(text))) {
        const mid = this.housePoint(s, this.maxNumber(s) / 2);
        out.push(this.place(mid, s.name, 'road', s.kind === 'major' ? 'primary' : 'secondary', { road: s.name, city_district: this.district(mid) }));
      }
    }
    // Places were pushed first, so a small limit cuts streets before places.
    return out.slice(0, limit);
  }

  /** Nearest house number of the nearest street, or the district when no street is near. */
  reverse(p: Pt): NominatimPlace | null {
    // The only case that returns null: the point is more than 20 km from the centre.
    if (dist(p, this.centre) > 20000) return null;
    let best: { s: Street; d: number; along: number } | null = null;
    for (const s of this.streets) {
      for (let i = 1; i < s.points.length; i++) {
        const a = s.points[i - 1];
        const b = s.points[i];
        const ab = metres(a, b);
        const ap = metres(a, p);
        const len2 = ab.dx * ab.dx + ab.dy * ab.dy;
        // The position of p's foot on the segment, from 0 at a to 1 at b. Clamping makes the
        // nearer end count when the foot falls outside, and a segment without length uses a.
        const t = len2 ? Math.min(1, Math.max(0, (ap.dx * ab.dx + ap.dy * ab.dy) / len2)) : 0;
        const d = Math.hypot(ap.dx - t * ab.dx, ap.dy - t * ab.dy);
        // Strictly less, so at equal distance the street earlier in STREETS stays.
        if (!best || d < best.d) best = { s, d, along: s.at[i - 1] + t * Math.sqrt(len2) };
      }
    }
    if (best && best.d <= MAX_STREET_DISTANCE_M) {
      // 12 m along gives 2.4, so number 2; the first metres, which would round to 0, count as
      // number 1.
      const n = Math.max(1, Math.round(best.along / METRES_PER_NUMBER));
      const at = this.housePoint(best.s, n);
      // The coordinates are those of the house number, but the district is that of the point asked
      // for; the two can differ near a border.
      return this.place(at, `${best.s.name}${n}号`, 'place', 'house', { road: best.s.name, house_number: String(n), city_district: this.district(p) });
    }
    const district = this.district(p);
    return this.place(p, district, 'boundary', 'administrative', { city_district: district });
  }

  /** Streets, water, parks and district names for the map's base layer. */
  geojson(): unknown {
    // GeoJSON puts longitude first.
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
 * Six decimals of a degree are about 0.11 m of latitude, far finer than the spacing of house
 * numbers.
 */
function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
