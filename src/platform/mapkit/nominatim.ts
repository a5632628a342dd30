import { text as str } from '../../../protocol/values';
import type { Place, Point, SuggestionParts } from './definitions';

// Reading the replies of a Nominatim-compatible geocoder (format=json,
// addressdetails=1). Everything is checked: a reply may be anything.

export interface NominatimAddress {
  house_number?: string;
  road?: string;
  pedestrian?: string;
  neighbourhood?: string;
  suburb?: string;
  city_district?: string;
  district?: string;
  county?: string;
  city?: string;
  town?: string;
  municipality?: string;
  state?: string;
  province?: string;
  country?: string;
}

export interface NominatimResult {
  lat: string;
  lon: string;
  name?: string;
  display_name?: string;
  class?: string;
  type?: string;
  address?: NominatimAddress;
}

function readAddress(v: unknown): NominatimAddress {
  if (!v || typeof v !== 'object') return {};
  const o = v as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(o)) {
    const s = str(x);
    if (s) out[k] = s;
  }
  return out as NominatimAddress;
}

/** One result, or null when it has no usable position. */
export function readResult(v: unknown): NominatimResult | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if ('error' in o) return null;
  const lat = Number(str(o.lat));
  const lon = Number(str(o.lon));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || str(o.lat) === '' || str(o.lon) === '') return null;
  return {
    lat: str(o.lat),
    lon: str(o.lon),
    name: str(o.name),
    display_name: str(o.display_name),
    class: str(o.class),
    type: str(o.type),
    address: readAddress(o.address),
  };
}

/** The results of a search reply (an array), dropping unusable ones. */
export function readResults(v: unknown): NominatimResult[] {
  if (!Array.isArray(v)) return [];
  return v.map(readResult).filter((r): r is NominatimResult => r !== null);
}

export function pointOf(r: NominatimResult): Point {
  return { lng: Number(r.lon), lat: Number(r.lat) };
}

function cityOf(a: NominatimAddress): string {
  return a.city ?? a.town ?? a.municipality ?? '';
}

function districtOf(a: NominatimAddress): string {
  return a.city_district ?? a.district ?? a.county ?? a.suburb ?? '';
}

function houseOf(a: NominatimAddress): string {
  const n = a.house_number ?? '';
  return n && !/号$/.test(n) ? `${n}号` : n;
}

/** Whether the result's name is a place of its own (not the road or area itself). */
function isNamedPlace(r: NominatimResult): boolean {
  const a = r.address ?? {};
  const name = r.name ?? '';
  if (!name) return false;
  if (r.class === 'highway' || r.class === 'road' || r.class === 'boundary' || r.type === 'house' || r.type === 'city') return false;
  return name !== a.road && name !== districtOf(a) && name !== cityOf(a);
}

/** Address text in local order: city, district, road, house number (or the place's name). */
export function addressText(r: NominatimResult): string {
  const a = r.address ?? {};
  const road = a.road ?? a.pedestrian ?? '';
  const parts = [cityOf(a), districtOf(a), road, houseOf(a)];
  if (!a.house_number && isNamedPlace(r)) parts.push(r.name ?? '');
  const text = parts.filter(Boolean).join('');
  return text || (r.display_name ?? '').split(',').map((s) => s.trim()).filter(Boolean).reverse().join('');
}

/** Parts of a confirmed suggestion. */
export function suggestionParts(r: NominatimResult): SuggestionParts {
  const a = r.address ?? {};
  return {
    province: a.state ?? a.province ?? '',
    city: cityOf(a),
    district: districtOf(a),
    street: a.road ?? a.pedestrian ?? '',
    business: isNamedPlace(r) ? (r.name ?? '') : houseOf(a),
  };
}

/** A result as a place of the map kit. */
export function placeOf(r: NominatimResult): Place {
  const address = addressText(r);
  return { title: r.name || address, address, point: pointOf(r), area: isArea(r) };
}

const AREA_TYPES = ['administrative', 'country', 'state', 'province', 'region', 'city', 'town', 'county', 'municipality', 'district', 'city_district', 'suburb'];

/** True when the result is an area as a whole (a city, a district) rather than a place in it. */
export function isArea(r: NominatimResult): boolean {
  return r.class === 'boundary' || AREA_TYPES.includes(r.type ?? '');
}

/** True when the result lies in the named city (or says nothing about its city). */
export function inCity(r: NominatimResult, city: string): boolean {
  const c = cityOf(r.address ?? {});
  return !city || !c || c === city;
}

/** A search text limited to a city: the city's name in front unless the text names it. */
export function withCity(text: string, city: string | undefined): string {
  if (!city || text.includes(city)) return text;
  return `${city}${text}`;
}
