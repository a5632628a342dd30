import type { CaseMarker } from './definitions';

// Markers that crowd at a zoom, grouped: each falls into a square cell of
// the screen (in pixels at that zoom); a cell's markers become one group at
// their mean position, coloured by the most urgent of them.

export interface MarkerGroup {
  markers: CaseMarker[];
  /** The group's place on the screen, in pixels at the zoom. */
  x: number;
  y: number;
  /** The most urgent marker of the group. */
  lead: CaseMarker;
}

/** Pixels of a cell: markers closer than about this fall into one group. */
export const CELL_PX = 80;

export function groupMarkers(markers: readonly CaseMarker[], project: (m: CaseMarker) => { x: number; y: number }, cell = CELL_PX): MarkerGroup[] {
  const cells = new Map<string, { markers: CaseMarker[]; x: number; y: number }>();
  for (const m of markers) {
    const p = project(m);
    const key = `${Math.floor(p.x / cell)}:${Math.floor(p.y / cell)}`;
    let c = cells.get(key);
    if (!c) cells.set(key, (c = { markers: [], x: 0, y: 0 }));
    c.markers.push(m);
    c.x += p.x;
    c.y += p.y;
  }
  return [...cells.values()].map((c) => ({
    markers: c.markers,
    x: c.x / c.markers.length,
    y: c.y / c.markers.length,
    lead: c.markers.reduce((a, b) => (b.rank < a.rank ? b : a)),
  }));
}

/** Whether every marker of a group stands on one spot (no zoom parts them). */
export function oneSpot(group: MarkerGroup): boolean {
  const [first] = group.markers;
  return group.markers.every((m) => Math.abs(m.point.lng - first.point.lng) < 1e-7 && Math.abs(m.point.lat - first.point.lat) < 1e-7);
}
