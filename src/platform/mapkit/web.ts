import L from 'leaflet';
import { settings } from '../../core/settings';
import { http } from '../http';
import type { MapKit, MapView, Place, Point, Suggestions, SuggestionParts } from './definitions';
import { inCity, placeOf, pointOf, readResult, readResults, suggestionParts, addressText, withCity, type NominatimResult } from './nominatim';
import './map.css';

// The map kit in a browser: Leaflet for the view, a Nominatim-compatible
// geocoder for the look-ups. The tile address, the geocoder and the map key
// are settings. Without a tile server, or when its tiles do not load, the
// map draws the service city's streets from the back end as its base layer.
// The screen that shows a map imports Leaflet's stylesheet.

const TILE_WAIT_MS = 4000;
const SUGGEST_DELAY_MS = 250;
const SUGGEST_LIMIT = 6;
const LOOKUP_TIMEOUT_MS = 10000;

function serverBase(): string {
  const s = settings();
  return `${s.serverScheme}://${s.serverName}:${s.serverPort}`;
}

/** Base address of the geocoder: the setting, or the back end's own. */
export function geocoderBase(): string {
  return (settings().geocoderUrl || `${serverBase()}/geo`).replace(/\/+$/, '');
}

function geocoderUrl(path: 'search' | 'reverse', query: Record<string, string>): string {
  const q = new URLSearchParams({ format: 'json', addressdetails: '1', 'accept-language': 'zh-CN', ...query });
  const key = settings().mapKey;
  if (key) q.set('key', key);
  return `${geocoderBase()}/${path}?${q.toString()}`;
}

/** GET of a JSON reply; gives up after LOOKUP_TIMEOUT_MS so a screen never waits on a silent geocoder. */
async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const ctrl = new AbortController();
  const onAbort = () => ctrl.abort();
  signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(onAbort, LOOKUP_TIMEOUT_MS);
  try {
    const res = await http.get().request({ method: 'GET', url, headers: { Accept: 'application/json' }, signal: ctrl.signal });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(res.text) as unknown;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

async function search(text: string, opts: { limit?: number; viewbox?: L.LatLngBounds; signal?: AbortSignal } = {}): Promise<NominatimResult[]> {
  const query: Record<string, string> = { q: text, limit: String(opts.limit ?? 10) };
  if (opts.viewbox) {
    const b = opts.viewbox;
    query.viewbox = [b.getWest(), b.getNorth(), b.getEast(), b.getSouth()].map((n) => n.toFixed(6)).join(',');
  }
  return readResults(await getJson(geocoderUrl('search', query), opts.signal));
}

let streetsPromise: Promise<GeoJSON.FeatureCollection | null> | null = null;

function streets(): Promise<GeoJSON.FeatureCollection | null> {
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

function drawStreets(map: L.Map, fc: GeoJSON.FeatureCollection): L.LayerGroup {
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

const PIN_HTML =
  '<svg viewBox="0 0 24 36" width="28" height="42" aria-hidden="true" focusable="false"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#c0261f"/><circle cx="12" cy="12" r="5" fill="#fff"/></svg>';
const PIN = L.divIcon({ className: 'nv-map-marker', html: PIN_HTML, iconSize: [28, 42], iconAnchor: [14, 42] });

export class LeafletMapView implements MapView {
  readonly map: L.Map;
  private markers = L.layerGroup();
  private base: L.Layer | null = null;
  private fallbackShown = false;
  private alive = true;
  private tileTimer: ReturnType<typeof setTimeout> | null = null;
  city = settings().serviceCity;

  constructor(el: HTMLElement) {
    el.classList.add('nv-map');
    const c = settings().cityCentre;
    this.map = L.map(el, { zoomControl: true, attributionControl: true, center: [c.lat, c.lng], zoom: 12 });
    this.map.attributionControl.setPrefix(false);
    this.markers.addTo(this.map);
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', '地图');
    this.startBase();
  }

  private startBase(): void {
    const s = settings();
    if (!s.mapTileUrl) {
      this.showFallback();
      return;
    }
    const layer = L.tileLayer(s.mapTileUrl.replace('{key}', encodeURIComponent(s.mapKey)), {
      maxZoom: 19,
      attribution: '地图数据',
      crossOrigin: true,
    });
    let loaded = false;
    layer.on('tileload', () => {
      loaded = true;
    });
    layer.on('tileerror', () => {
      if (!loaded) this.showFallback();
    });
    this.tileTimer = setTimeout(() => {
      if (!loaded) this.showFallback();
    }, TILE_WAIT_MS);
    layer.addTo(this.map);
    this.base = layer;
  }

  private showFallback(): void {
    if (this.fallbackShown || !this.alive) return;
    this.fallbackShown = true;
    if (this.base) this.map.removeLayer(this.base);
    this.map.getContainer().classList.add('nv-map-fallback');
    this.map.attributionControl.addAttribution('街道示意图');
    void streets().then((fc) => {
      if (fc && this.alive) this.base = drawStreets(this.map, fc);
    });
  }

  centerAndZoom(point: Point, zoom: number): void {
    this.map.setView([point.lat, point.lng], zoom, { animate: false });
  }

  centerOnCity(city: string, zoom: number): void {
    this.city = city;
    const c = settings().cityCentre;
    if (city === settings().serviceCity) {
      this.map.setView([c.lat, c.lng], zoom, { animate: false });
      return;
    }
    webMapKit.geocode(city, city, (p) => {
      if (p && this.alive) this.map.setView([p.lat, p.lng], zoom, { animate: false });
    });
  }

  getCenter(): Point {
    const c = this.map.getCenter();
    return { lng: c.lng, lat: c.lat };
  }

  bounds(): L.LatLngBounds {
    return this.map.getBounds();
  }

  addMarker(point: Point): void {
    L.marker([point.lat, point.lng], { icon: PIN, keyboard: false, interactive: false }).addTo(this.markers);
  }

  clearMarkers(): void {
    this.markers.clearLayers();
  }

  onTap(handler: (point: Point) => void): () => void {
    const fn = (e: L.LeafletMouseEvent) => handler({ lng: e.latlng.lng, lat: e.latlng.lat });
    this.map.on('click', fn);
    return () => this.map.off('click', fn);
  }

  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    if (this.tileTimer) clearTimeout(this.tileTimer);
    // A view change under way would run on a removed map.
    this.map.stop();
    this.map.remove();
  }
}

let listSeq = 0;

function attach(input: HTMLInputElement, area: { map?: MapView; city?: string }, confirm: (parts: SuggestionParts) => void): Suggestions {
  const id = `nv-suggest-${++listSeq}`;
  const list = document.createElement('ul');
  list.id = id;
  list.className = 'nv-suggest';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', '地址建议');
  list.hidden = true;
  const status = document.createElement('span');
  status.className = 'visually-hidden';
  status.setAttribute('role', 'status');
  input.insertAdjacentElement('afterend', list);
  list.insertAdjacentElement('afterend', status);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', id);
  input.autocomplete = 'off';

  let results: NominatimResult[] = [];
  let active = -1;
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ctrl: AbortController | null = null;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    results = [];
    active = -1;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };
  const choose = (i: number) => {
    const r = results[i];
    if (!r) return;
    input.value = addressText(r);
    close();
    confirm(suggestionParts(r));
  };
  const mark = (i: number) => {
    active = i;
    [...list.children].forEach((li, n) => li.setAttribute('aria-selected', String(n === i)));
    if (i >= 0) input.setAttribute('aria-activedescendant', `${id}-${i}`);
    else input.removeAttribute('aria-activedescendant');
  };
  const show = (rs: NominatimResult[]) => {
    results = rs;
    list.replaceChildren(
      ...rs.map((r, i) => {
        const li = document.createElement('li');
        li.id = `${id}-${i}`;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        const title = document.createElement('span');
        title.className = 'nv-suggest-title';
        title.textContent = r.name || addressText(r);
        const sub = document.createElement('span');
        sub.className = 'nv-suggest-sub';
        sub.textContent = addressText(r);
        li.append(title, sub);
        // Chosen before the entry loses focus.
        li.addEventListener('pointerdown', (e) => e.preventDefault());
        li.addEventListener('mousedown', (e) => e.preventDefault());
        li.addEventListener('click', () => choose(i));
        return li;
      }),
    );
    list.hidden = rs.length === 0;
    status.textContent = rs.length ? `${rs.length}条地址建议，按上下键选择` : '没有找到地址建议';
    input.setAttribute('aria-expanded', String(rs.length > 0));
    active = -1;
  };
  const query = () => {
    const text = input.value.trim();
    ctrl?.abort();
    if (!text) {
      close();
      return;
    }
    const mine = ++seq;
    ctrl = new AbortController();
    const view = area.map instanceof LeafletMapView ? area.map : null;
    const city = area.city ?? view?.city ?? settings().serviceCity;
    search(withCity(text, city), { limit: SUGGEST_LIMIT, viewbox: view?.bounds(), signal: ctrl.signal }).then(
      (rs) => {
        if (mine === seq && document.activeElement === input) show(rs.filter((r) => inCity(r, city)));
      },
      () => {
        if (mine === seq) close();
      },
    );
  };
  const onInput = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(query, SUGGEST_DELAY_MS);
  };
  const onKey = (e: KeyboardEvent) => {
    if (list.hidden) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      mark(Math.min(active + 1, results.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      mark(Math.max(active - 1, 0));
    } else if (e.key === 'Enter' && active >= 0) {
      e.preventDefault();
      choose(active);
    } else if (e.key === 'Escape') {
      close();
    }
  };
  const onBlur = () => {
    seq++;
    close();
  };
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  return {
    detach() {
      if (timer) clearTimeout(timer);
      ctrl?.abort();
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      list.remove();
      status.remove();
    },
  };
}

export const webMapKit: MapKit = {
  createMap(element) {
    return new LeafletMapView(element);
  },
  reverseGeocode(point, done) {
    getJson(geocoderUrl('reverse', { lat: String(point.lat), lon: String(point.lng), zoom: '18' })).then(
      (v) => {
        const r = readResult(v);
        done(r ? addressText(r) || null : null);
      },
      () => done(null),
    );
  },
  geocode(address, city, done) {
    search(withCity(address, city), { limit: 5 }).then(
      (rs) => {
        const r = rs.find((x) => inCity(x, city));
        done(r ? pointOf(r) : null);
      },
      () => done(null),
    );
  },
  attachSuggestions(input, area, confirm) {
    return attach(input, area, confirm);
  },
  searchPlaces(text, area, done) {
    const view = area.map instanceof LeafletMapView ? area.map : null;
    const city = area.city ?? view?.city;
    search(withCity(text, city), { viewbox: view?.bounds() }).then(
      (rs) => done(rs.filter((r) => !city || inCity(r, city)).map(placeOf) as Place[]),
      () => done([]),
    );
  },
  convertFromDevice(point, done) {
    // The map draws in WGS-84, as the device measures.
    done({ lng: point.lng, lat: point.lat });
  },
};
