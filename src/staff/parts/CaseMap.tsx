import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'preact/hooks';
import type { Position } from '../../../protocol/staff';
import { currentScope } from '../../core/scope';
import { mapKit } from '../../platform/mapkit';
import { mapAt } from '../state';

// Where a case is: a map with its pin, and the position in words beside it
// (the map is never the only way to read it).

const ZOOM = 16;

export function CaseMap(props: { position: Position | null; label: string; around?: boolean }) {
  const el = useRef<HTMLDivElement>(null);
  const { position } = props;
  useEffect(() => {
    if (!position || !el.current) return;
    const map = mapKit.get().createMap(el.current);
    currentScope().onDispose(() => map.destroy());
    map.centerAndZoom(position, ZOOM);
    map.addMarker(position);
  }, [position?.lng, position?.lat]);
  if (!position) return <p>没有位置信息</p>;
  return (
    <figure class="st-map-figure">
      <div ref={el} class="st-case-map" aria-label={`位置地图：${props.label}`} />
      <figcaption>
        经度 {position.lng}，纬度 {position.lat}（红色标记为{props.label}）
      </figcaption>
      {props.around && (
        <button type="button" class="btn btn-ghost" onClick={() => mapAt(position)}>
          在地图中查看周边报修
        </button>
      )}
    </figure>
  );
}
