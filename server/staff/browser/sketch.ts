// A sketch of a report's site from the back end's street layer: streets,
// water and parks around the point, the point marked, a scale bar. It needs
// no map tiles. Drawn in metres around the point (north up).

const SVG = 'http://www.w3.org/2000/svg';

export interface Point {
  lng: number;
  lat: number;
}

interface Feature {
  properties?: { name?: string; kind?: string };
  geometry?: { type?: string; coordinates?: unknown };
}

export interface Layer {
  features?: Feature[];
}

type XY = [number, number];

function projector(at: Point): (c: unknown) => XY | null {
  const k = Math.cos((at.lat * Math.PI) / 180);
  return (c) => {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null;
    return [(c[0] - at.lng) * 111320 * k, -(c[1] - at.lat) * 110540];
  };
}

function node<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string | number>, text?: string): SVGElementTagNameMap[K] {
  const e = doc.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

const path = (pts: XY[], close = false) => `M${pts.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join('L')}${close ? 'Z' : ''}`;

/** Where a street's name goes: the middle of its first segment that crosses the middle of the view, and the segment's angle. */
function labelAt(pts: XY[], r: number): { x: number; y: number; angle: number } | null {
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    // the part of the segment inside the inner square, by sampling
    for (let t = 0.05; t < 1; t += 0.05) {
      const x = ax + (bx - ax) * t;
      const y = ay + (by - ay) * t;
      if (Math.abs(x) < r * 0.7 && Math.abs(y) < r * 0.7 && Math.hypot(x, y) > r * 0.15) {
        let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        if (angle < -90) angle += 180;
        return { x, y, angle };
      }
    }
  }
  return null;
}

/**
 * The sketch of the surroundings of `at` within `r` metres, labelled for
 * screen readers by `label`.
 */
export function sketch(doc: Document, layer: Layer, at: Point, label: string, r = 250): SVGSVGElement {
  const svg = node(doc, 'svg', { viewBox: `${-r} ${-r} ${2 * r} ${2 * r}`, width: 360, height: 360, role: 'img', 'aria-label': label, class: 'sketch' });
  svg.appendChild(node(doc, 'rect', { x: -r, y: -r, width: 2 * r, height: 2 * r, fill: '#f4f1ea' }));
  const project = projector(at);
  const points = (c: unknown): XY[] => (Array.isArray(c) ? c.map(project).filter((p): p is XY => p !== null) : []);
  const features = Array.isArray(layer.features) ? layer.features : [];
  const labels: SVGTextElement[] = [];
  for (const f of features) {
    if (f.geometry?.type !== 'Polygon' || !Array.isArray(f.geometry.coordinates)) continue;
    const ring = points(f.geometry.coordinates[0]);
    if (ring.length > 2) svg.appendChild(node(doc, 'path', { d: path(ring, true), fill: f.properties?.kind === 'water' ? '#bcd7ee' : '#cfe6c4' }));
  }
  for (const major of [false, true]) {
    for (const f of features) {
      if (f.geometry?.type !== 'LineString' || (f.properties?.kind === 'major') !== major) continue;
      const line = points(f.geometry.coordinates);
      if (line.length < 2) continue;
      svg.appendChild(node(doc, 'path', { d: path(line), fill: 'none', stroke: '#8a939c', 'stroke-width': major ? 22 : 15, 'stroke-linecap': 'round' }));
      svg.appendChild(node(doc, 'path', { d: path(line), fill: 'none', stroke: '#ffffff', 'stroke-width': major ? 18 : 11, 'stroke-linecap': 'round' }));
      const name = f.properties?.name;
      const l = name ? labelAt(line, r) : null;
      if (l && name) {
        labels.push(
          node(doc, 'text', { x: l.x.toFixed(1), y: l.y.toFixed(1), 'font-size': 16, fill: '#1f2328', 'text-anchor': 'middle', 'dominant-baseline': 'central', transform: `rotate(${l.angle.toFixed(1)} ${l.x.toFixed(1)} ${l.y.toFixed(1)})` }, name),
        );
      }
    }
  }
  for (const t of labels) svg.appendChild(t);
  // the site: a ring of 50 m and the point
  svg.appendChild(node(doc, 'circle', { cx: 0, cy: 0, r: 50, fill: 'rgba(217,48,37,0.12)', stroke: '#b3261e', 'stroke-width': 2, 'stroke-dasharray': '6 4' }));
  svg.appendChild(node(doc, 'circle', { cx: 0, cy: 0, r: 9, fill: '#b3261e', stroke: '#ffffff', 'stroke-width': 3 }));
  // scale bar of 100 m
  const y = r - 24;
  svg.appendChild(node(doc, 'path', { d: `M${-r + 16},${y}h100`, stroke: '#1f2328', 'stroke-width': 4 }));
  svg.appendChild(node(doc, 'text', { x: -r + 66, y: y - 10, 'font-size': 15, fill: '#1f2328', 'text-anchor': 'middle' }, '100 米'));
  svg.appendChild(node(doc, 'text', { x: r - 16, y: -r + 26, 'font-size': 18, fill: '#1f2328', 'text-anchor': 'end' }, '北 ↑'));
  return svg;
}
