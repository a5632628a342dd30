// Where the map's labels go: each label has places it may stand (points in
// the map's pixels, best first); labels are placed in order of importance,
// each at its first place that overlaps no label placed before it, and a
// label with no free place is left out.

export interface LabelSpec {
  /** Lower goes first. */
  priority: number;
  w: number;
  h: number;
  candidates: Array<{ x: number; y: number }>;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The chosen candidate of each label, -1 where none is free. */
export function placeLabels(labels: LabelSpec[], area: { w: number; h: number }, gap = 3): number[] {
  const order = labels.map((_, i) => i).sort((a, b) => labels[a].priority - labels[b].priority || a - b);
  const placed: Box[] = [];
  const chosen = labels.map(() => -1);
  for (const i of order) {
    const { w, h, candidates } = labels[i];
    for (let c = 0; c < candidates.length; c++) {
      const { x, y } = candidates[c];
      // a label whose middle is off the map is not seen: try its next place
      if (x < 0 || y < 0 || x > area.w || y > area.h) continue;
      const b = { x0: x - w / 2 - gap, y0: y - h / 2 - gap, x1: x + w / 2 + gap, y1: y + h / 2 + gap };
      if (placed.some((p) => p.x0 < b.x1 && b.x0 < p.x1 && p.y0 < b.y1 && b.y0 < p.y1)) continue;
      placed.push(b);
      chosen[i] = c;
      break;
    }
  }
  return chosen;
}
