import { positionOf } from '../../../protocol/formats';
import { dialogs } from '../../platform/dialogs';
import { location } from '../../platform/location';
import type { MapView, Point } from '../../platform/mapkit';
import { currentScope } from '../../core/scope';

export const POSITION_FAILED = '获取当前位置信息失败';
/** An address the geocoder does not know: nothing is stored, the user picks the place on the map. */
export const ADDRESS_NOT_FOUND = '未找到该地址，请在地图上点选';

/** The device position as a point, or null when the service gives none that is one. */
export function devicePoint(done: (p: Point | null) => void): void {
  const scope = currentScope();
  location.get().getPosition(
    scope.bind((pos) => done(positionOf(pos.lontitude, pos.latitude))),
    scope.bind(() => done(null)),
  );
}

/** Gives a map the button "定位", which brings it back to the device position (`onPoint`); a failure says so. */
export function addLocateControl(view: MapView, onPoint: (p: Point) => void): void {
  const scope = currentScope();
  const remove = view.addControl('定位', () =>
    devicePoint((p) => {
      if (p) onPoint(p);
      else dialogs.get().alert(POSITION_FAILED);
    }),
  );
  scope.onDispose(remove);
}
