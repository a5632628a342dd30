import type { Position } from './formats';
import { textRecord } from './values';

// Open reports near the site of a new one, as `appssbx` / `nearby` lists them
// for the form's hint "附近已有N条未处理的报修", and the count of users who
// said "我也遇到了" (`appssbx` / `confirm`). A nearby report shows its
// position, stage, date and description, never its reporter.

/** How near an open report is to be the same problem, in metres. */
export const NEARBY_METRES = 50;

export const NEARBY_MEMBERS = ['id', 'sdate', 'emstatusstr', 'sname', 'lng', 'lat', 'distance', 'confirmations', 'confirmed', 'mine'] as const;

/**
 * A nearby open report: `distance` in whole metres, `confirmations` the users
 * who also reported it, `confirmed` "1" when this account is one of them,
 * `mine` "1" for a report of this account.
 */
export type NearbyReport = Record<(typeof NEARBY_MEMBERS)[number], string>;

/** A nearby report with every member as text, or null for what is none. */
export function toNearby(v: unknown): NearbyReport | null {
  const r = textRecord(NEARBY_MEMBERS, v);
  return r?.id ? r : null;
}

/** Metres between two positions (on a sphere; plenty within a city). */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
