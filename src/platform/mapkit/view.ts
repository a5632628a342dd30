/*
 * Draws one Leaflet map inside a given element and keeps three things on it: a base layer, plain
 * pins and grouped case markers. The base starts as tiles when the settings give a tile address
 * and falls back to the street layer when no tile arrives. Case markers are handed over once and
 * regrouped from the kept list after each zoom, because grouping depends on pixel distance. Street
 * and city look-ups answer later, so their callbacks check that the view has not been destroyed
 * before they touch the map.
 */
import L from 'leaflet';
import { settings } from '../../core/settings';
import type { Bounds, CaseMarker, CaseMarkerHandlers, MapView, Point, SearchArea } from './definitions';
import { groupMarkers, oneSpot } from './clusters';
import { geocode } from './geocoder';
import { drawStreets, streets } from './streets';

// The map view: tiles from the tile address of the settings, or the back
// end's street layer; a pin for each marker; taps.

const TILE_WAIT_MS = 4000;

const PIN_HTML =
  '<svg viewBox="0 0 24 36" width="28" height="42" aria-hidden="true" focusable="false"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#c0261f"/><circle cx="12" cy="12" r="5" fill="#fff"/></svg>';
/**
 * The anchor is half the width and the full height of the 28 by 42 icon, so the tip of the pin,
 * not its middle, stands on the point.
 */
const PIN = L.divIcon({ className: 'nv-map-marker', html: PIN_HTML, iconSize: [28, 42], iconAnchor: [14, 42] });

/** A map view drawn by Leaflet. */
export class LeafletMapView implements MapView {
  readonly map: L.Map;
  private markers = L.layerGroup();
  private cases = L.layerGroup();
  /**
   * The last list given to showCaseMarkers, kept because a zoom has to group the same markers
   * again without the caller's help.
   */
  private shownCases: { markers: CaseMarker[]; handlers: CaseMarkerHandlers } | null = null;
  private base: L.Layer | null = null;
  /**
   * Set once and not cleared, so a burst of tile errors followed by the timer still brings in the
   * street layer a single time.
   */
  private fallbackShown = false;
  private alive = true;
  private tileTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * What searchArea reports as the city. centerOnCity changes it at once, even when the look-up of
   * that city then finds nothing and the map stays where it was.
   */
  private city = settings().serviceCity;

  constructor(el: HTMLElement) {
    el.classList.add('nv-map');
    const c = settings().cityCentre;
    this.map = L.map(el, { zoomControl: false, attributionControl: true, center: [c.lat, c.lng], zoom: 12 });
    const zoom = L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
    // its buttons are links with the role of a button: the space bar presses them too
    for (const a of zoom.getContainer()?.querySelectorAll('a') ?? [])
      L.DomEvent.on(a, 'keydown', (e) => {
        if ((e as KeyboardEvent).key !== ' ') return;
        L.DomEvent.preventDefault(e);
        a.click();
      });
    this.map.attributionControl.setPrefix(false);
    this.markers.addTo(this.map);
    this.cases.addTo(this.map);
    // Markers that overlap at one zoom stand apart at the next, so the groups are worked out anew
    // after each zoom; a mere move leaves them as they are.
    this.map.on('zoomend', () => this.drawCases());
    // the map takes the keys (arrows move it, + and - zoom): a widget of its own, named; its drawing
    // (streets, the marker) is pictures for the eye, the typed address serves everyone else
    el.setAttribute('role', 'application');
    el.setAttribute('aria-roledescription', '地图');
    el.setAttribute('aria-label', '地图，方向键移动，加减键缩放');
    this.map.getPanes().overlayPane.setAttribute('aria-hidden', 'true');
    this.startBase();
  }

  private startBase(): void {
    const s = settings();
    if (!s.mapTileUrl) {
      this.showFallback();
      return;
    }
    // Encoding the key keeps it one piece of the address. It also turns a dollar sign into %24,
    // which replace would otherwise be able to read as a replacement pattern.
    const layer = L.tileLayer(s.mapTileUrl.replace('{key}', encodeURIComponent(s.mapKey)), {
      maxZoom: 19,
      attribution: '地图数据',
      crossOrigin: true,
    });
    let loaded = false;
    layer.on('tileload', () => {
      loaded = true;
    });
    // An error counts only while no tile has loaded. Once one has arrived the tile address works,
    // and a single gap must not throw away the whole base layer.
    layer.on('tileerror', () => {
      if (!loaded) this.showFallback();
    });
    // Covers a server that neither answers nor fails: without a first tile after 4000 ms the
    // street layer takes over.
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
    // The streets may arrive after destroy, hence the second look at alive. A null answer draws
    // nothing.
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
    // Only the service city has its centre in the settings; another city is looked up by name, and
    // the view moves when the answer comes, if there is one and the map still exists.
    geocode(city, city, (p) => {
      if (p && this.alive) this.map.setView([p.lat, p.lng], zoom, { animate: false });
    });
  }

  getCenter(): Point {
    const c = this.map.getCenter();
    return { lng: c.lng, lat: c.lat };
  }

  searchArea(): SearchArea {
    const b = this.map.getBounds();
    return { city: this.city, bounds: { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() } };
  }

  addMarker(point: Point): void {
    L.marker([point.lat, point.lng], { icon: PIN, keyboard: false, interactive: false }).addTo(this.markers);
  }

  clearMarkers(): void {
    this.markers.clearLayers();
  }

  showCaseMarkers(markers: CaseMarker[], handlers: CaseMarkerHandlers): void {
    this.shownCases = { markers, handlers };
    this.drawCases();
  }

  /**
   * Rebuilds the case markers from nothing: each point is projected to pixels at the current zoom,
   * groupMarkers joins those that belong together, and the group's pixel position is turned back
   * into a map position at that same zoom. Using two different zooms here would put the markers in
   * the wrong place.
   */
  private drawCases(): void {
    this.cases.clearLayers();
    const shown = this.shownCases;
    if (!shown || !this.alive) return;
    const zoom = this.map.getZoom();
    const project = (m: CaseMarker) => this.map.project([m.point.lat, m.point.lng], zoom);
    for (const g of groupMarkers(shown.markers, project)) {
      const at = this.map.unproject([g.x, g.y], zoom);
      const single = g.markers.length === 1;
      const label = single ? g.lead.label : `${g.markers.length}起报修，${oneSpot(g) ? '在同一地点' : '放大查看'}`;
      const icon = L.divIcon({
        className: `nv-case ${single ? 'nv-case-one' : 'nv-case-many'}`,
        html: single ? '<span class="nv-case-dot" aria-hidden="true"></span>' : `<span aria-hidden="true">${g.markers.length}</span>`,
        iconSize: single ? [44, 44] : [52, 52],
      });
      const marker = L.marker(at, { icon, keyboard: true, title: label, riseOnHover: true }).addTo(this.cases);
      const el = marker.getElement();
      if (el) {
        el.style.setProperty('--case-colour', g.lead.colour);
        el.setAttribute('aria-label', label);
      }
      // One case opens directly. A group that zooming cannot separate, being on one spot or
      // already at the map's largest zoom, is handed over as a list of ids. Other groups are
      // zoomed to, and the zoomend that follows splits them.
      const press = () => {
        if (single) shown.handlers.open(g.lead.id);
        else if (oneSpot(g) || zoom >= this.map.getMaxZoom()) shown.handlers.many(g.markers.map((m) => m.id));
        else this.fitPoints(g.markers.map((m) => m.point));
      };
      marker.on('click', press);
      // a marker is a button: Enter and the space bar press it too
      if (el)
        L.DomEvent.on(el, 'keydown', (e) => {
          const key = (e as KeyboardEvent).key;
          if (key !== 'Enter' && key !== ' ') return;
          L.DomEvent.preventDefault(e);
          press();
        });
    }
  }

  fitPoints(points: Point[]): void {
    if (!points.length) return;
    const b = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    // Each side gains a tenth of the extent so that no marker sits on the edge. The cap of 17
    // matters for points close together, or a single one, whose tiny bounds would otherwise zoom
    // in as far as the map goes.
    this.map.fitBounds(b.pad(0.1), { animate: false, maxZoom: 17 });
  }

  onMoveEnd(handler: (bounds: Bounds) => void): () => void {
    const fn = () => {
      const b = this.map.getBounds();
      handler({ west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() });
    };
    this.map.on('moveend', fn);
    return () => this.map.off('moveend', fn);
  }

  onTap(handler: (point: Point) => void): () => void {
    const fn = (e: L.LeafletMouseEvent) => handler({ lng: e.latlng.lng, lat: e.latlng.lat });
    this.map.on('click', fn);
    return () => this.map.off('click', fn);
  }

  addControl(label: string, onPress: () => void): () => void {
    const control = new L.Control({ position: 'topleft' });
    control.onAdd = () => {
      const box = L.DomUtil.create('div', 'leaflet-bar nv-map-ctl-box');
      const button = L.DomUtil.create('button', 'nv-map-ctl', box);
      button.type = 'button';
      button.textContent = label;
      // the map must not take the press for a tap on itself
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.on(button, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        onPress();
      });
      return box;
    };
    control.addTo(this.map);
    // Removing the map takes its controls along, so a caller that tidies up after destroy must not
    // remove the control a second time.
    return () => {
      if (this.alive) control.remove();
    };
  }

  destroy(): void {
    if (!this.alive) return;
    // Cleared before the map is taken down, so that street and city answers still on their way
    // find the view dead. It also makes a second destroy do nothing.
    this.alive = false;
    if (this.tileTimer) clearTimeout(this.tileTimer);
    // A view change under way would run on a removed map.
    this.map.stop();
    this.map.remove();
  }
}
