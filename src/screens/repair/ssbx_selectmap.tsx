/*
 * Lets the user fix a site on a map by tapping it, using the locate control, searching, or picking
 * a suggestion. A tap, a locate or a found place stores its coordinates in SysConfig at once,
 * while the address text is stored only on confirm, which then opens ssbx_newbaoxiu. Look-ups and
 * searches answer later, so they share one generation counter and are bound to the current scope.
 * The map itself lives in a ref that the mount effect fills, and both the search and the confirm
 * step read it from there.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { backKey } from '../../platform/backkey';
import { dialogs } from '../../platform/dialogs';
import { location } from '../../platform/location';
import { mapKit, type MapView, type Point, type SuggestionParts } from '../../platform/mapkit';
import { isEmpty } from '../../core/empty';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { settings } from '../../core/settings';
import { ADDRESS_NOT_FOUND, addLocateControl } from '../../app/controller/locate';
import 'leaflet/dist/leaflet.css';
import { BottomBar } from '../../app/view/ui';
import './repair.css';

/**
 * A larger zoom shows a smaller area, so a stored or searched site (18) is drawn closer than the
 * device position (16), a district (14) or the whole city (12).
 */
const ZOOM_HERE = 16;
const ZOOM_SITE = 18;
const ZOOM_CITY = 12;
const ZOOM_AREA = 14;

/** Whether the map still shows the service city's centre, where it stands when nothing was chosen. */
function atCityCentre(p: Point): boolean {
  // Compares with a tolerance because the map may hand its centre back with rounding noise: a
  // difference of 0.0000005 degrees still counts as the centre, 0.00001 does not.
  const c = settings().cityCentre;
  return Math.abs(p.lng - c.lng) < 1e-6 && Math.abs(p.lat - c.lat) < 1e-6;
}

/**
 * Both keys are written together as strings; the rest of the screen tests only ssbx_lng to learn
 * whether a point is stored.
 */
function storePoint(p: Point): void {
  SysConfig.set('ssbx_lng', String(p.lng));
  SysConfig.set('ssbx_lat', String(p.lat));
}

/** Text of a confirmed suggestion: its parts joined without separators. */
export function suggestionText(s: SuggestionParts): string {
  // A missing part adds nothing: province "A", no city and street "B" give "AB". With all parts
  // missing the result is empty, and searchFor ignores it.
  return [s.province, s.city, s.district, s.street, s.business].map((x) => x ?? '').join('');
}

/** The map picker for the report's site. */
export default function SsbxSelectmap() {
  const mapEl = useRef<HTMLDivElement>(null);
  const inputEl = useRef<HTMLInputElement>(null);
  // Null until the mount effect has created the map, so readers outside that effect must check it.
  const mapRef = useRef<MapView | null>(null);
  // Every tap, search and keystroke starts a new generation; look-up answers of
  // an older one are dropped so they cannot overwrite a newer choice.
  const gen = useRef(0);
  const [text, setText] = useState('');

  const kit = () => mapKit.get();

  // Turns a point into address text for the box. The optional callback runs even when no address
  // was found, so a caller can still show the point; the text is replaced only by a real address.
  const lookUp = (p: Point, then?: (address: string | null) => void) => {
    const mine = ++gen.current;
    kit().reverseGeocode(
      p,
      currentScope().bind((address: string | null) => {
        // If this look-up took number 4 and a keystroke has since made the counter 5, the answer
        // is dropped, callback included.
        if (mine !== gen.current) return;
        then?.(address);
        if (address) setText(address);
      }),
    );
  };

  // Shows the first place found for the text. It does not look the address up again, so the box
  // keeps the words that were searched.
  const searchFor = (query: string) => {
    const map = mapRef.current;
    if (!map || !query) return;
    // Taken after the guard above, so an empty query does not cancel a look-up that is still
    // running.
    const mine = ++gen.current;
    map.clearMarkers();
    kit().searchPlaces(
      query,
      { map, city: settings().serviceCity },
      currentScope().bind((places) => {
        if (mine !== gen.current) return;
        const first = places[0];
        if (!first) return;
        // a whole district is where to look, not the site
        if (first.area) {
          // Only moves the view: no marker is set and no coordinates are stored, so the user still
          // has to point at the site.
          map.centerAndZoom(first.point, ZOOM_AREA);
          return;
        }
        map.centerAndZoom(first.point, ZOOM_SITE);
        map.addMarker(first.point);
        storePoint(first.point);
      }),
    );
  };

  // Runs once per mount. Whatever it creates is handed to the scope, which releases it when the
  // screen is left.
  useEffect(() => {
    backKey.get().setHandler('ignore');
    const scope = currentScope();
    const el = mapEl.current;
    const input = inputEl.current;
    if (!el || !input) return;
    const map = kit().createMap(el);
    mapRef.current = map;
    scope.onDispose(() => map.destroy());

    // The point is stored before its address is known, so the choice stands even if the look-up
    // finds nothing.
    const choose = (p: Point) => {
      map.clearMarkers();
      map.addMarker(p);
      storePoint(p);
      lookUp(p);
    };
    scope.onDispose(map.onTap(scope.bind(choose)));
    addLocateControl(map, (p) => {
      map.centerAndZoom(p, ZOOM_HERE);
      choose(p);
    });
    const sugg = kit().attachSuggestions(
      input,
      { map, city: settings().serviceCity },
      scope.bind((parts: SuggestionParts) => {
        // the suggestion list may have written the box itself
        setText(input.value);
        // Searches by the parts of the suggestion, not by the box text, which may be worded
        // differently.
        searchFor(suggestionText(parts));
      }),
    );
    scope.onDispose(() => sugg.detach());

    const city = () => map.centerOnCity(settings().serviceCity, ZOOM_CITY);
    // With no stored point the device position is tried first, and the city centre is the fallback
    // for a refused or empty position.
    if (isEmpty(SysConfig.get('ssbx_lng'))) {
      location.get().getPosition(
        scope.bind((pos) => {
          if (isEmpty(pos.lontitude) || isEmpty(pos.latitude)) {
            city();
            return;
          }
          const p = { lng: Number(pos.lontitude), lat: Number(pos.latitude) };
          map.centerAndZoom(p, ZOOM_HERE);
          map.addMarker(p);
          // The position is shown and its address filled in, but it is not stored; confirm takes
          // the map centre in that case.
          lookUp(p);
        }),
        scope.bind(() => city()),
      );
    } else {
      const p = { lng: Number(SysConfig.get('ssbx_lng')), lat: Number(SysConfig.get('ssbx_lat')) };
      // Text that is no number becomes NaN and is refused like a zero coordinate; the map then
      // shows the city.
      if (Number.isFinite(p.lng) && Number.isFinite(p.lat) && p.lng !== 0 && p.lat !== 0) {
        // Moving the map inside the callback puts it under the generation check, so a tap made
        // while waiting is not overridden by the older point.
        lookUp(p, () => {
          map.centerAndZoom(p, ZOOM_SITE);
          map.addMarker(p);
        });
      } else city();
    }
  }, []);

  const confirm = () => {
    // Reads the box itself first, because its content can be ahead of the state.
    const address = inputEl.current?.value ?? text;
    if (address.trim() === '') {
      dialogs.get().alert('请填写报修地址');
      return;
    }
    const map = mapRef.current;
    const centre = map?.getCenter();
    // The address is accepted as it is when a point is stored, when there is no map centre to
    // judge by, or when the map has left the city centre.
    if (!isEmpty(SysConfig.get('ssbx_lng')) || !centre || !atCityCentre(centre)) {
      SysConfig.set('ssbx_saddr', address);
      // A stored point wins over the centre. Without one, a map dragged 0.01 degrees off the city
      // centre makes its new centre the site.
      if (isEmpty(SysConfig.get('ssbx_lng')) && centre) storePoint(centre);
      go('ssbx_newbaoxiu');
      return;
    }
    // nothing chosen and the map still where it fell back to: the typed address is the only clue,
    // and the city's centre is no site
    kit().geocode(
      address,
      settings().serviceCity,
      currentScope().bind((p: Point | null) => {
        // Nothing has been stored yet at this point, so the user can correct the address and
        // confirm again.
        if (!p) {
          dialogs.get().alert(ADDRESS_NOT_FOUND);
          return;
        }
        storePoint(p);
        SysConfig.set('ssbx_saddr', address);
        go('ssbx_newbaoxiu');
      }),
    );
  };

  return (
    <div>
      <Header title="设施报修" back="ssbx_newbaoxiu" />
      <section class="bx-section" aria-labelledby="bx-map-h">
        <h2 id="bx-map-h">
          <label for="bx-search">设施报修地址</label>
        </h2>
        <form
          class="bx-search"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            searchFor((inputEl.current?.value ?? '').trim());
          }}
        >
          <div class="bx-search-entry">
            <input
              id="bx-search"
              ref={inputEl}
              type="text"
              placeholder="搜索地址"
              autocomplete="off"
              value={text}
              onInput={(e) => {
                // Cancels pending answers, so a late address does not replace what the user is
                // typing.
                gen.current++;
                setText(e.currentTarget.value);
              }}
            />
          </div>
          <button type="submit" class="btn btn-ghost">
            搜索
          </button>
        </form>
      </section>
      <div class="bx-map" ref={mapEl} />
      <BottomBar actions={[{ label: '确定', onClick: confirm }]} />
    </div>
  );
}
