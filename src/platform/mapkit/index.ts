import { definePort } from '../registry';
import type { MapKit } from './definitions';
import { webMapKit } from './web';

export type { Bounds, CaseMarker, CaseMarkerHandlers, MapKit, MapView, Place, Point, SuggestionParts, Suggestions } from './definitions';

// Leaflet with a Nominatim-compatible geocoder (web.ts). Only screens that
// show a map import this port, so Leaflet stays out of the start screen.
export const mapKit = definePort<MapKit>('mapkit', () => webMapKit);
