/*
 * Keeps map state in plain fields and answers look-ups from tables, so a test can read what was
 * shown and trigger taps, moves and presses itself. Each view the kit creates is also kept in its
 * list, in order of creation. Look-ups answer in a microtask, after the call has returned, except
 * reverse look-ups made while held, which wait for release.
 */
import type { Bounds, CaseMarker, CaseMarkerHandlers, MapKit, MapView, Place, Point, SearchArea, Suggestions, SuggestionParts } from './definitions';

export class FakeMapView implements MapView {
  center: Point = { lng: 0, lat: 0 };
  zoom = 0;
  city = '';
  markers: Point[] = [];
  private tapHandlers = new Set<(p: Point) => void>();
  destroyed = false;
  centerAndZoom(point: Point, zoom: number): void {
    this.center = point;
    this.zoom = zoom;
  }
  centerOnCity(city: string, zoom: number): void {
    // The centre stays as it was, so the search bounds do not follow the city.
    this.city = city;
    this.zoom = zoom;
  }
  getCenter(): Point {
    return this.center;
  }
  addMarker(point: Point): void {
    this.markers.push(point);
  }
  clearMarkers(): void {
    this.markers = [];
  }
  onTap(handler: (p: Point) => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }
  /** Simulates a tap. */
  tap(point: Point): void {
    for (const h of this.tapHandlers) h(point);
  }
  searchArea(): SearchArea {
    const { lng, lat } = this.center;
    // A box 0.1 degrees wide whatever the zoom: a centre of 120, 30 gives 119.95 to 120.05 and
    // 29.95 to 30.05.
    return { city: this.city, bounds: { west: lng - 0.05, south: lat - 0.05, east: lng + 0.05, north: lat + 0.05 } };
  }
  controls: Array<{ label: string; press: () => void }> = [];
  addControl(label: string, onPress: () => void): () => void {
    const c = { label, press: onPress };
    this.controls.push(c);
    // Matched by identity, so removing one of two buttons with the same label leaves the other.
    return () => (this.controls = this.controls.filter((x) => x !== c));
  }
  /** Presses the map's own button of this label. */
  press(label: string): void {
    const c = this.controls.find((x) => x.label === label);
    if (!c) throw new Error(`no map control ${label}`);
    c.press();
  }
  cases: CaseMarker[] = [];
  caseHandlers: CaseMarkerHandlers | null = null;
  showCaseMarkers(markers: CaseMarker[], handlers: CaseMarkerHandlers): void {
    // Kept as given, without grouping; a test calls the stored handlers to act as a press.
    this.cases = markers;
    this.caseHandlers = handlers;
  }
  fitted: Point[] = [];
  fitPoints(points: Point[]): void {
    this.fitted = points;
  }
  private moveHandlers = new Set<(b: Bounds) => void>();
  onMoveEnd(handler: (b: Bounds) => void): () => void {
    this.moveHandlers.add(handler);
    return () => this.moveHandlers.delete(handler);
  }
  /** Simulates the end of a move to a part of the map. */
  moveTo(bounds: Bounds): void {
    for (const h of this.moveHandlers) h(bounds);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Look-ups answer from tables; `hold` keeps reverse look-ups open until
 * `release` so tests can reorder answers.
 */
export class FakeMapKit implements MapKit {
  maps: FakeMapView[] = [];
  addresses = new Map<string, string>();
  points = new Map<string, Point>();
  places = new Map<string, Place[]>();
  hold = false;
  pending: Array<() => void> = [];
  suggestionConfirm: ((parts: SuggestionParts) => void) | null = null;

  /**
   * Text key for the address table, since a Map compares objects by identity: 120.1 and 30.2 give
   * "120.1,30.2".
   */
  static key(p: Point): string {
    return `${p.lng},${p.lat}`;
  }
  createMap(): MapView {
    const m = new FakeMapView();
    this.maps.push(m);
    return m;
  }
  reverseGeocode(point: Point, done: (a: string | null) => void): void {
    // The table is read when the answer runs, so an address added during a hold is still found.
    const answer = () => done(this.addresses.get(FakeMapKit.key(point)) ?? null);
    if (this.hold) this.pending.push(answer);
    else queueMicrotask(answer);
  }
  /** Answers held reverse look-ups, in the given order of their indexes (default: as asked). */
  release(order?: number[]): void {
    // Emptied before any answer runs, so a held look-up started from a callback waits for the next
    // release.
    const list = this.pending.splice(0);
    // With two held, [1, 0] answers the later one first. An index left out is dropped unanswered,
    // and one out of range is ignored.
    for (const i of order ?? list.map((_, n) => n)) list[i]?.();
  }
  /** Every text given to the geocoder or the place search. */
  looked: string[] = [];
  geocode(address: string, _city: string, done: (p: Point | null) => void): void {
    this.looked.push(address);
    queueMicrotask(() => done(this.points.get(address) ?? null));
  }
  attachSuggestions(_input: HTMLInputElement, _area: unknown, confirm: (parts: SuggestionParts) => void): Suggestions {
    // One slot for the whole kit: the latest attachment replaces the one before.
    this.suggestionConfirm = confirm;
    return { detach: () => (this.suggestionConfirm = null) };
  }
  searchPlaces(text: string, _area: unknown, done: (places: Place[]) => void): void {
    this.looked.push(text);
    queueMicrotask(() => done(this.places.get(text) ?? []));
  }
  convertFromDevice(point: Point, done: (p: Point | null) => void): void {
    queueMicrotask(() => done(point));
  }
}
