import L from 'leaflet';
import { serverBase } from '../../core/settings';
import { getJson } from './geocoder';
import { placeLabels, type LabelSpec } from './labels';

// The map's base layer when there is no tile server, or its tiles do not
// load: the service city's streets, lanes, blocks, water and parks from the
// back end, with labels that never stand on one another.

let streetsPromise: Promise<GeoJSON.FeatureCollection | null> | null = null;

/** The back end's street layer, fetched once (again after a failure). */
export function streets(): Promise<GeoJSON.FeatureCollection | null> {
  streetsPromise ??= getJson(`${serverBase()}/geo/streets.geojson`).then(
    (v) => (v && typeof v === 'object' && (v as { type?: unknown }).type === 'FeatureCollection' ? (v as GeoJSON.FeatureCollection) : null),
    () => null,
  );
  void streetsPromise.then((v) => {
    if (!v) streetsPromise = null;
  });
  return streetsPromise;
}

const STYLE: Record<string, L.PathOptions> = {
  water: { color: '#7fb6df', weight: 1, fillColor: '#aad3f2', fillOpacity: 1 },
  park: { color: '#9ccf95', weight: 1, fillColor: '#cde8c6', fillOpacity: 1 },
  block: { color: '#d6cfc2', weight: 1, fillColor: '#e9e4da', fillOpacity: 1 },
  major: { color: '#ffffff', weight: 7, opacity: 1 },
  minor: { color: '#ffffff', weight: 4, opacity: 1 },
  lane: { color: '#ffffff', weight: 3, opacity: 1 },
};
const CASING: Record<string, L.PathOptions> = {
  major: { color: '#c9b48a', weight: 10, opacity: 1 },
  minor: { color: '#c8c2b8', weight: 6, opacity: 1 },
  lane: { color: '#d4cec4', weight: 5, opacity: 1 },
};

/** Lanes and blocks are drawn from this zoom on; at city zoom they would be a grey mesh. */
const NEAR_ZOOM = 14;

/** Which labels a zoom level shows, and which go first when space is short. */
const LABEL_KINDS: Record<string, { priority: number; show: (zoom: number) => boolean }> = {
  district: { priority: 0, show: (z) => z < 15 },
  place: { priority: 1, show: (z) => z >= 15 },
  water: { priority: 2, show: () => true },
  major: { priority: 3, show: () => true },
  park: { priority: 4, show: (z) => z >= 14 },
  minor: { priority: 5, show: () => true },
  lane: { priority: 6, show: (z) => z >= 16 },
  block: { priority: 7, show: (z) => z >= 16 },
};

/** Fractions of a street's length where its label may stand. */
const SAMPLES = Array.from({ length: 81 }, (_, i) => i / 80);

interface Label {
  tooltip: L.Tooltip;
  kind: string;
  /** Where it may stand: along its street, or round its point. */
  spots: (map: L.Map) => L.LatLng[];
  size?: { w: number; h: number };
}

const kindOf = (f?: GeoJSON.Feature) => String((f?.properties as { kind?: unknown } | null)?.kind ?? '');
const nameOf = (f: GeoJSON.Feature) => String((f.properties as { name?: unknown } | null)?.name ?? '');

/** Draws the street layer with its labels onto map. */
export function drawStreets(map: L.Map, fc: GeoJSON.FeatureCollection): L.LayerGroup {
  const group = L.layerGroup();
  const near = L.layerGroup();
  const plain = { interactive: false } as const;
  const areas = (kinds: string[]) => L.geoJSON(fc, { ...plain, filter: (f) => kinds.includes(kindOf(f)) && f.geometry.type === 'Polygon', style: (f) => STYLE[kindOf(f)] });
  const lines = (lanes: boolean, styles: Record<string, L.PathOptions>) =>
    L.geoJSON(fc, { ...plain, filter: (f) => f.geometry.type === 'LineString' && (kindOf(f) === 'lane') === lanes, style: (f) => styles[kindOf(f)] ?? styles.minor });
  group.addLayer(areas(['water', 'park']));
  near.addLayer(areas(['block']));
  near.addLayer(lines(true, CASING));
  near.addLayer(lines(true, STYLE));
  group.addLayer(lines(false, CASING));
  group.addLayer(lines(false, STYLE));

  const labels: Label[] = [];
  for (const f of fc.features) {
    const kind = kindOf(f);
    if (!nameOf(f) || !LABEL_KINDS[kind]) continue;
    const g = f.geometry;
    let spots: Label['spots'] | null = null;
    if (g.type === 'LineString') {
      const pts = SAMPLES.map((t) => L.latLng(alongLine(g.coordinates, t)));
      spots = (m) => {
        // the part of the street in view, from its middle outwards
        const size = m.getSize();
        const inView = pts.filter((p) => {
          const q = m.latLngToContainerPoint(p);
          return q.x > 24 && q.y > 12 && q.x < size.x - 24 && q.y < size.y - 12;
        });
        const mid = Math.floor(inView.length / 2);
        return inView.map((_, i) => inView[mid + (i % 2 ? -(i + 1) / 2 : i / 2)]).filter(Boolean);
      };
    } else if (g.type === 'Point') {
      const c: L.LatLngTuple = [g.coordinates[1], g.coordinates[0]];
      // its point, or just above or below it
      spots = (m) => {
        const p = m.latLngToContainerPoint(c);
        return [p, p.add([0, -16]), p.add([0, 16])].map((q) => m.containerPointToLatLng(q));
      };
    } else if (g.type === 'Polygon') {
      const ring = g.coordinates[0].map((q) => L.latLng(q[1], q[0]));
      // the middle of the part of the area in view, or just above or below it
      spots = (m) => {
        const size = m.getSize();
        const pts = ring.map((q) => m.latLngToContainerPoint(q));
        const x0 = Math.max(0, Math.min(...pts.map((q) => q.x)));
        const x1 = Math.min(size.x, Math.max(...pts.map((q) => q.x)));
        const y0 = Math.max(0, Math.min(...pts.map((q) => q.y)));
        const y1 = Math.min(size.y, Math.max(...pts.map((q) => q.y)));
        if (x0 >= x1 || y0 >= y1) return [];
        const p = L.point((x0 + x1) / 2, (y0 + y1) / 2);
        return [p, p.add([0, -16]), p.add([0, 16])].map((q) => m.containerPointToLatLng(q));
      };
    }
    if (!spots) continue;
    const tooltip = L.tooltip({ permanent: true, direction: 'center', className: `nv-map-label nv-map-label-${kind}`, interactive: false })
      .setLatLng(first(g))
      .setContent(textNode(nameOf(f)));
    group.addLayer(tooltip);
    labels.push({ tooltip, kind, spots });
  }

  const layout = () => {
    const zoom = map.getZoom();
    if (zoom >= NEAR_ZOOM) group.addLayer(near);
    else group.removeLayer(near);
    const el = map.getContainer();
    el.classList.toggle('nv-zoom-near', zoom >= 15);
    const size = map.getSize();
    const shown = labels.filter((l) => LABEL_KINDS[l.kind].show(zoom));
    for (const l of labels) setShown(l, false);
    const specs: LabelSpec[] = [];
    const spots: L.LatLng[][] = [];
    for (const l of shown) {
      const e = l.tooltip.getElement();
      if (e && !l.size) {
        setShown(l, true);
        l.size = { w: e.offsetWidth, h: e.offsetHeight };
        setShown(l, false);
      }
      const s = l.spots(map);
      spots.push(s);
      specs.push({ priority: LABEL_KINDS[l.kind].priority, w: l.size?.w ?? 0, h: l.size?.h ?? 0, candidates: s.map((p) => map.latLngToContainerPoint(p)) });
    }
    const chosen = placeLabels(specs, { w: size.x, h: size.y });
    shown.forEach((l, i) => {
      if (chosen[i] < 0) return;
      l.tooltip.setLatLng(spots[i][chosen[i]]);
      setShown(l, true);
    });
  };
  map.on('zoomend moveend resize', layout);
  group.on('remove', () => map.off('zoomend moveend resize', layout));
  group.addTo(map);
  layout();
  return group;
}

function setShown(l: Label, on: boolean): void {
  const e = l.tooltip.getElement();
  if (!e) return;
  e.style.display = on ? '' : 'none';
  e.toggleAttribute('data-shown', on);
}

/** Names from the back end go in as text, never as markup. */
function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** Where a label stands before the first layout. */
function first(g: GeoJSON.Geometry): L.LatLngTuple {
  if (g.type === 'LineString') return alongLine(g.coordinates, 0.5);
  if (g.type === 'Point') return [g.coordinates[1], g.coordinates[0]];
  return g.type === 'Polygon' ? centreOf(g.coordinates[0]) : [0, 0];
}

/** The middle of a ring ([lng, lat] positions in, [lat, lng] out). */
function centreOf(ring: GeoJSON.Position[]): L.LatLngTuple {
  const n = ring.length - 1 || 1;
  const pts = ring.slice(0, n);
  return [pts.reduce((s, p) => s + p[1], 0) / n, pts.reduce((s, p) => s + p[0], 0) / n];
}

/** The point at a fraction of a line's length ([lng, lat] positions in, [lat, lng] out). */
function alongLine(c: GeoJSON.Position[], f: number): L.LatLngTuple {
  const seg = c.slice(1).map((p, i) => Math.hypot(p[0] - c[i][0], p[1] - c[i][1]));
  let d = seg.reduce((a, b) => a + b, 0) * f;
  for (let i = 0; i < seg.length; i++) {
    if (d <= seg[i] || i === seg.length - 1) {
      const t = seg[i] ? Math.min(d / seg[i], 1) : 0;
      return [c[i][1] + (c[i + 1][1] - c[i][1]) * t, c[i][0] + (c[i + 1][0] - c[i][0]) * t];
    }
    d -= seg[i];
  }
  return [c[0][1], c[0][0]];
}
