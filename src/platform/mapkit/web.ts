import type { MapKit, Place } from './definitions';
import { geocode, reverseGeocode, search } from './geocoder';
import { inCity, placeOf, withCity } from './nominatim';
import { attachSuggestions } from './suggest';
import { LeafletMapView } from './view';
import './map.css';

// The map kit in a browser: Leaflet for the view (view.ts, with the back
// end's street layer when there are no tiles, streets.ts), a
// Nominatim-compatible geocoder for the look-ups (geocoder.ts) and the
// suggestion box of address entries (suggest.ts). The screen that shows a
// map imports Leaflet's stylesheet.

export const webMapKit: MapKit = {
  createMap: (element) => new LeafletMapView(element),
  reverseGeocode,
  geocode,
  attachSuggestions,
  searchPlaces(text, area, done) {
    // a text of blanks is never sent
    if (text.trim() === '') {
      done([]);
      return;
    }
    const seen = area.map?.searchArea();
    const city = area.city ?? seen?.city;
    search(withCity(text, city), { viewbox: seen?.bounds }).then(
      (rs) => done(rs.filter((r) => !city || inCity(r, city)).map(placeOf) as Place[]),
      () => done([]),
    );
  },
  convertFromDevice(point, done) {
    // The map draws in WGS-84, as the device measures.
    done({ lng: point.lng, lat: point.lat });
  },
};
