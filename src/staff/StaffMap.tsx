/*
 * Draws open reports on a map and lists them below, both from the same reply. One effect creates
 * the map and puts the loading function in a ref, which the move handler and the retry button
 * call. A reply replaces the markers, the list and any chosen spot together. The map and its move
 * listener are tied to the current scope and end with it.
 */
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { MAP_LIMIT, type MapReply, type MapReport } from '../../protocol/staff';
import { currentScope, later } from '../core/scope';
import { settings } from '../core/settings';
import { mapKit, type Bounds, type CaseMarker, type MapView } from '../platform/mapkit';
import { LoadFailed } from '../app/view/LoadViews';
import { staffApi } from './api';
import { Frame } from './parts/Frame';
import { openReport, takeMapFocus } from './state';

// The open repair reports on the map, coloured by stage and grouped where
// they crowd; each opens its case. The reports in sight are listed under the
// map as well, so that no one needs the map to reach a case.

const STAGE_COLOURS: Record<string, string> = { '1': '#c0261f', '2': '#9a5b00', '3': '#0b5cad' };
const OTHER_COLOUR = '#4d5560';
const LISTED = 50;
const MOVE_WAIT_MS = 300;
const CITY_ZOOM = 12;
const FOCUS_ZOOM = 18;

const colourOf = (stage: string) => STAGE_COLOURS[stage] ?? OTHER_COLOUR;

/**
 * The rank is the stage as a number, so '2' gives 2; a stage that is not a number, or is 0, gives
 * 9.
 */
function markerOf(r: MapReport): CaseMarker {
  return { id: r.id, point: { lng: r.lng, lat: r.lat }, colour: colourOf(r.stage), label: `${r.scode}，${r.stageTitle}，${r.saddr}`, rank: Number(r.stage) || 9 };
}

export default function StaffMap() {
  const el = useRef<HTMLDivElement>(null);
  const [reply, setReply] = useState<MapReply | null>(null);
  const [failed, setFailed] = useState('');
  // Null means the list covers the whole reply; otherwise it holds the ids of the reports sharing
  // one place.
  const [spot, setSpot] = useState<string[] | null>(null);
  // Filled in by the effect, because the function needs the map created there. Until then a call
  // does nothing.
  const load = useRef<(bounds?: Bounds) => void>(() => {});

  useEffect(() => {
    const scope = currentScope();
    if (!el.current) return;
    const map: MapView = mapKit.get().createMap(el.current);
    scope.onDispose(() => map.destroy());
    // Numbers the requests so that a late answer cannot overwrite a newer one. If request 1 is
    // still out when request 2 starts, `asked` is 2, and both the answer and the error of request
    // 1 are dropped.
    let asked = 0;
    // True until the map has been given its first position. Moves before that are ignored, as they
    // would ask for an area nobody chose.
    let first = true;
    // opened on a place (a case's "在地图中查看"): its pin, and the reports around it
    const focus = takeMapFocus();
    // With a focus the view is already settled, so clearing `first` keeps the reply from fitting
    // the map to all its reports.
    if (focus) {
      map.centerAndZoom(focus, FOCUS_ZOOM);
      map.addMarker(focus);
      first = false;
    }
    load.current = (bounds) => {
      const mine = ++asked;
      // Bounds become text with six decimals, 31.2 as "31.200000"; without bounds the query is
      // empty.
      const q = bounds ? Object.fromEntries(Object.entries(bounds).map(([k, v]) => [k, v.toFixed(6)])) : {};
      staffApi.get<MapReply>('map', q).then(
        (r) => {
          if (mine !== asked) return;
          setFailed('');
          setReply(r);
          // The ids in a spot were taken from the previous reply, so the list goes back to the
          // whole area.
          setSpot(null);
          map.showCaseMarkers(r.reports.map(markerOf), { open: openReport, many: setSpot });
          if (first) {
            // Cleared before the map is moved, so a move end raised by the fitting passes the
            // guard below and loads the area now in view.
            first = false;
            if (r.reports.length) map.fitPoints(r.reports.map((x) => ({ lng: x.lng, lat: x.lat })));
            else map.centerOnCity(settings().serviceCity, CITY_ZOOM);
          }
        },
        (e: Error) => mine === asked && setFailed(e.message),
      );
    };
    let wait: (() => void) | null = null;
    scope.onDispose(
      map.onMoveEnd((b) => {
        if (first) return;
        // Cancels the load still waiting, so a run of moves less than 300 ms apart ends in one
        // request, for the last bounds.
        wait?.();
        wait = later(() => load.current(b), MOVE_WAIT_MS);
      }),
    );
    if (focus) {
      const b = map.searchArea().bounds;
      load.current(b);
    } else load.current();
  }, []);

  // The cap applies to the plain list, not to a spot: a reply of 80 reports gives 80 markers but
  // 50 rows, while a spot shows all its members.
  const shown = reply ? (spot ? reply.reports.filter((r) => spot.includes(r.id)) : reply.reports.slice(0, LISTED)) : [];
  return (
    <Frame title="地图" place="staff_map">
      <section class="st-map-section" aria-label="未办结报修地图">
        <ul class="st-legend" aria-label="图例">
          <li>
            <span class="st-swatch" style={{ background: colourOf('1') }} aria-hidden="true" />
            已提交报修（待处理）
          </li>
          <li>
            <span class="st-swatch" style={{ background: colourOf('2') }} aria-hidden="true" />
            已受理
          </li>
          <li>
            <span class="st-swatch" style={{ background: colourOf('3') }} aria-hidden="true" />
            正在处理
          </li>
          <li>
            <span class="st-swatch st-swatch-many" aria-hidden="true">
              3
            </span>
            多起报修（点击放大）
          </li>
        </ul>
        {failed && <LoadFailed reason={failed} onRetry={() => load.current()} />}
        <p role="status" class="st-total">
          {reply
            ? `地图范围内共 ${reply.total} 起未办结报修${reply.total > reply.reports.length ? `，显示最新的 ${MAP_LIMIT} 起，请放大地图` : ''}`
            : '正在加载…'}
        </p>
        <div ref={el} class="st-big-map" />
      </section>
      <section class="st-section" aria-labelledby="st-map-list-h">
        <h2 id="st-map-list-h">{spot ? `同一地点的 ${spot.length} 起报修` : `地图范围内的报修（最新 ${Math.min(LISTED, reply?.reports.length ?? 0)} 起）`}</h2>
        {spot && (
          <button type="button" class="btn btn-ghost" onClick={() => setSpot(null)}>
            显示地图范围内的全部报修
          </button>
        )}
        <ul class="st-map-list">
          {shown.map((r) => (
            <li key={r.id}>
              <button type="button" class="st-open" aria-label={`办理 ${r.scode}`} onClick={() => openReport(r.id)}>
                <span class="st-swatch" style={{ background: colourOf(r.stage) }} aria-hidden="true" />
                {r.scode}
              </button>
              <span>
                {r.stageTitle} · {r.saddr}
              </span>
            </li>
          ))}
        </ul>
      </section>
    </Frame>
  );
}
