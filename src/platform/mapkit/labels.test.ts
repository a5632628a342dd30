/*
 * Runs the label placement on a 390 by 500 map with labels all 60 wide and 18 high. A table
 * compares the chosen candidate indexes, -1 meaning left out, and a second test checks the
 * geometry of a crowd.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelSpec } from './labels';

const area = { w: 390, h: 500 };
const label = (priority: number, ...candidates: Array<[number, number]>): LabelSpec => ({ priority, w: 60, h: 18, candidates: candidates.map(([x, y]) => ({ x, y })) });

describe('placing map labels', () => {
  // In the second case the middles are only 10 and 5 pixels apart, so the boxes collide both ways
  // and the later label has no other place.
  it.each([
    {
      what: 'two labels on one spot: the more important keeps it, the other takes its next place',
      labels: [label(5, [100, 100], [100, 160]), label(0, [100, 100])],
      chosen: [1, 0],
    },
    {
      what: 'a label with no free place is left out',
      labels: [label(0, [100, 100]), label(1, [110, 105])],
      chosen: [0, -1],
    },
    {
      what: 'places off the map are skipped',
      labels: [label(0, [-20, 100], [400, 100], [200, 100])],
      chosen: [2],
    },
    {
      what: 'labels apart from each other all stay where they first may',
      labels: [label(0, [50, 50]), label(0, [200, 50]), label(0, [50, 300])],
      chosen: [0, 0, 0],
    },
    {
      what: 'equal importance goes in the given order',
      labels: [label(2, [100, 100]), label(2, [100, 100], [250, 100])],
      chosen: [0, 1],
    },
  ])('$what', ({ labels, chosen }) => {
    expect(placeLabels(labels, area)).toEqual(chosen);
  });

  it('no two placed labels overlap in a crowd', () => {
    // The remainders keep every candidate on the map and give the same crowd on each run.
    const crowd = Array.from({ length: 40 }, (_, i) => label(i % 4, [(i * 37) % 390, (i * 53) % 500], [(i * 71) % 390, (i * 29) % 500]));
    const chosen = placeLabels(crowd, area);
    const boxes = chosen.flatMap((c, i) => (c < 0 ? [] : [crowd[i].candidates[c]]));
    // Equal boxes are clear of each other when their middles differ by a full width or a full
    // height.
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(Math.abs(a.x - b.x) >= 60 || Math.abs(a.y - b.y) >= 18).toBe(true);
  });
});
