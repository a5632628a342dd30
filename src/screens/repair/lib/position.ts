import { devicePoint, POSITION_FAILED } from '../../../app/controller/locate';
import { SysConfig } from '../../../app/controller/SysConfig';
import { mapKit } from '../../../platform/mapkit';
import { currentScope } from '../../../core/scope';

/**
 * The form's position fix: the device position is stored as the report's,
 * and its address, when the map kit finds one, goes on the address line and
 * into the store. Without a position the line says so. `done` runs at the end
 * either way.
 */
export function fixReportPosition(show: (line: string) => void, done: () => void): void {
  const scope = currentScope();
  devicePoint((p) => {
    if (!p) {
      show(POSITION_FAILED);
      done();
      return;
    }
    SysConfig.set('ssbx_lng', String(p.lng));
    SysConfig.set('ssbx_lat', String(p.lat));
    mapKit.get().reverseGeocode(
      p,
      scope.bind((address: string | null) => {
        if (address) {
          show(address);
          SysConfig.set('ssbx_saddr', address);
        }
        done();
      }),
    );
  });
}
