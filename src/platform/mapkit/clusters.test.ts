/*
 * Checks that crowded markers are grouped by screen cell and led by the lowest rank, and that
 * markers on one spot are told from those merely close.
 */
import { describe, expect, it } from 'vitest';
import type { CaseMarker } from './definitions';
import { groupMarkers, oneSpot } from './clusters';

const marker = (id: string, lng: number, lat: number, rank = 1): CaseMarker => ({ id, point: { lng, lat }, colour: `c${rank}`, label: id, rank });
// a flat projection: 1 degree = 1000 px
const project = (m: CaseMarker) => ({ x: m.point.lng * 1000, y: m.point.lat * 1000 });

describe('case markers grouped where they crowd', () => {
  it('keeps markers apart that are a cell or more away, and groups those inside one cell at their mean place', () => {
    // In 10 px cells, a (1, 1), c (2, 3) and d (4, 2) share cell 0:0, while b at x = 30 falls
    // outside it.
    const groups = groupMarkers([marker('a', 0.001, 0.001), marker('b', 0.03, 0.001), marker('c', 0.002, 0.003, 3), marker('d', 0.004, 0.002, 2)], project, 10);
    const byIds = Object.fromEntries(groups.map((g) => [g.markers.map((m) => m.id).join(''), g]));
    expect(Object.keys(byIds).sort()).toEqual(['acd', 'b']);
    expect(byIds.acd.x).toBeCloseTo((1 + 2 + 4) / 3);
    expect(byIds.acd.y).toBeCloseTo((1 + 3 + 2) / 3);
    // coloured by its most urgent marker
    expect(byIds.acd.lead.id).toBe('a');
    expect(byIds.b.markers).toHaveLength(1);
  });

  it('takes the most urgent marker of a group as its lead, whatever the order', () => {
    // The lowest rank stands in the middle, so picking the first or last marker would fail.
    const [g] = groupMarkers([marker('x', 0, 0, 3), marker('y', 0, 0, 2), marker('z', 0, 0, 3)], project, 10);
    expect(g.lead.id).toBe('y');
  });

  it.each([
    ['markers on one spot', [marker('a', 120.1, 30.2), marker('b', 120.1, 30.2)], true],
    ['markers a metre apart', [marker('a', 120.1, 30.2), marker('b', 120.10001, 30.2)], false],
  ])('tells %s', (_what, markers, same) => {
    // Every marker projects to 0, 0, so both share a group and oneSpot must decide from the
    // degrees.
    const [g] = groupMarkers(markers, () => ({ x: 0, y: 0 }));
    expect(oneSpot(g)).toBe(same);
  });
});
