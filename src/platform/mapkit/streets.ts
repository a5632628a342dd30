import L from 'leaflet';
import { getJson, serverBase } from './geocoder';

// The map's base layer when there is no tile server, or its tiles do not
// load: the service city's streets, water and parks from the back end.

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
  major: { color: '#ffffff', weight: 7, opacity: 1 },
  minor: { color: '#ffffff', weight: 4, opacity: 1 },
};
const CASING: Record<string, L.PathOptions> = {
  major: { color: '#c9b48a', weight: 10, opacity: 1 },
  minor: { color: '#c8c2b8', weight: 6, opacity: 1 },
};

/** Draws the street layer with its labels onto map. */
export function drawStreets(map: L.Map, fc: GeoJSON.FeatureCollection): L.LayerGroup {
  const group = L.layerGroup();
  const kind = (f?: GeoJSON.Feature) => String((f?.properties as { kind?: unknown } | null)?.kind ?? '');
  const name = (f: GeoJSON.Feature) => String((f.properties as { name?: unknown } | null)?.name ?? '');
  const plain = { interactive: false } as const;
  group.addLayer(L.geoJSON(fc, { ...plain, filter: (f) => ['water', 'park'].includes(kind(f)), style: (f) => STYLE[kind(f)] }));
  group.addLayer(L.geoJSON(fc, { ...plain, filter: (f) => f.geometry.type === 'LineString', style: (f) => CASING[kind(f)] ?? CASING.minor }));
  group.addLayer(L.geoJSON(fc, { ...plain, filter: (f) => f.geometry.type === 'LineString', style: (f) => STYLE[kind(f)] ?? STYLE.minor }));
  let line = 0;
  for (const f of fc.features) {
    let at: L.LatLngExpression | null = null;
    if (f.geometry.type === 'LineString') {
      // Labels spread along their streets, so crossing streets do not stack them.
      at = alongLine(f.geometry.coordinates, 0.2 + (line++ % 4) * 0.2);
    } else if (f.geometry.type === 'Point') {
      at = [f.geometry.coordinates[1], f.geometry.coordinates[0]];
    } else if (kind(f) === 'water' && f.geometry.type === 'Polygon') {
      const ring = f.geometry.coordinates[0];
      const n = ring.length - 1 || 1;
      at = [ring.slice(0, n).reduce((s, p) => s + p[1], 0) / n, ring.slice(0, n).reduce((s, p) => s + p[0], 0) / n];
    }
    if (!at || !name(f)) continue;
    group.addLayer(
      L.tooltip({ permanent: true, direction: 'center', className: `nv-map-label nv-map-label-${kind(f) || 'other'}`, interactive: false })
        .setLatLng(at)
        .setContent(textNode(name(f))),
    );
  }
  // Places show when zoomed in, districts when zoomed out.
  const level = () => {
    const el = map.getContainer();
    el.classList.toggle('nv-zoom-near', map.getZoom() >= 15);
  };
  map.on('zoomend', level);
  level();
  group.addTo(map);
  return group;
}

/** Names from the back end go in as text, never as markup. */
function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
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
