import { definePort } from '../registry';
import type { MapKit } from './definitions';

export type { MapKit, MapView, Place, Point, SuggestionParts, Suggestions } from './definitions';

// The web implementation (Leaflet, Nominatim-compatible geocoder) lives in web.ts.
export const mapKit = definePort<MapKit>('mapkit', () => {
  throw new Error('mapkit: no implementation installed');
});
