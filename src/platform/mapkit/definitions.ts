// The map kit: a map view with markers and taps, and the map service's
// look-ups. Coordinates are in the map service's own system, passed through
// unchanged.

export interface Point {
  lng: number;
  lat: number;
}

/** Parts of a confirmed address suggestion. */
export interface SuggestionParts {
  province: string;
  city: string;
  district: string;
  street: string;
  /** The place's name. */
  business: string;
}

export interface Place {
  title: string;
  address: string;
  point: Point;
  /** An area as a whole (a city, a district): somewhere to look, not a site. */
  area?: boolean;
}

/** A part of the map, in degrees. */
export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Where a view's searches look: its current city and the part of the map in sight. */
export interface SearchArea {
  city: string;
  bounds: Bounds;
}

/** A marker that stands for a case: a colour, a label, and the case it opens. */
export interface CaseMarker {
  id: string;
  point: Point;
  /** Its fill; white text must read on it. */
  colour: string;
  /** What the marker is, for everyone (its accessible name). */
  label: string;
  /** Lower is more urgent: a group of markers takes the colour of its most urgent one. */
  rank: number;
}

export interface CaseMarkerHandlers {
  /** A single marker was pressed. */
  open(id: string): void;
  /** A group that no zoom can part (the same spot) was pressed. */
  many(ids: string[]): void;
}

export interface MapView {
  /** Centres the map on a point at a zoom level. */
  centerAndZoom(point: Point, zoom: number): void;
  /** Centres on a city by name and makes it the current city for searches. */
  centerOnCity(city: string, zoom: number): void;
  /** The map's current centre. */
  getCenter(): Point;
  addMarker(point: Point): void;
  clearMarkers(): void;
  /** Tap events carrying the tapped point; returns a function that stops them. */
  onTap(handler: (point: Point) => void): () => void;
  /** The city and the part of the map that searches from this view look in. */
  searchArea(): SearchArea;
  /** A button of the map's own ("定位"), in its corner below the zoom buttons; returns the function that removes it. */
  addControl(label: string, onPress: () => void): () => void;
  /**
   * Shows case markers in place of those shown before; markers that crowd
   * at the current zoom show as one numbered marker, which zooms in on them.
   */
  showCaseMarkers(markers: CaseMarker[], handlers: CaseMarkerHandlers): void;
  /** Moves and zooms the map so that every point is in sight. */
  fitPoints(points: Point[]): void;
  /** Runs handler when a move or a zoom has ended, with the part now in sight; returns the function that stops it. */
  onMoveEnd(handler: (bounds: Bounds) => void): () => void;
  /** Removes the map from its element. */
  destroy(): void;
}

export interface Suggestions {
  /** Stops offering suggestions on the entry. */
  detach(): void;
}

export interface MapKit {
  /** A map view drawn into element. */
  createMap(element: HTMLElement): MapView;
  /** Point to address text; null when none is found or the look-up fails. */
  reverseGeocode(point: Point, done: (address: string | null) => void): void;
  /** Address text to a point within a city; null when none is found. */
  geocode(address: string, city: string, done: (point: Point | null) => void): void;
  /** Offers suggestions under a text entry; `confirm` gets the parts of the one chosen. */
  attachSuggestions(input: HTMLInputElement, area: { map?: MapView; city?: string }, confirm: (parts: SuggestionParts) => void): Suggestions;
  /** Places matching a text, in the area of the map or the city. */
  searchPlaces(text: string, area: { map?: MapView; city?: string }, done: (places: Place[]) => void): void;
  /** Converts a device (WGS-84) point to the map's coordinates. */
  convertFromDevice(point: Point, done: (point: Point | null) => void): void;
}
