import { shownText } from '../../protocol/values';
import { dialogs } from '../platform/dialogs';
import { location, type DevicePosition } from '../platform/location';
import { mapKit } from '../platform/mapkit';
import { SysConfig } from '../app/controller/SysConfig';
import { currentScope, later } from '../core/scope';
import { str_encode } from './base64';
import { hideLoader, showLoader } from '../app/view/loading';

// The device position for the framework's host screens: a position watch,
// conversion to map coordinates, and address fields whose hidden companion
// (id + "hide") carries the position text.

export const LOCATION_FAILED = '获取位置信息失败\n请打开gps与网络后重试';

/** The encoded position text: longitude, latitude and address, every value a JSON string. */
export function positionText(longitude: unknown, latitude: unknown, address: unknown): string {
  const s = shownText;
  return str_encode(JSON.stringify({ longitude: s(longitude), latitude: s(latitude), address: s(address) }));
}

let stopLatest: (() => void) | null = null;

function getGeolocation(req: { success?: (latitude: number, longitude: number) => void; fail?: (message: string) => void }): void {
  const scope = currentScope();
  const stop = location.get().watch(
    scope.bind((p: DevicePosition) => req.success?.(p.latitude, p.lontitude)),
    scope.bind((m: string) => req.fail?.(m)),
    { maximumAge: 3000, timeout: 20000, enableHighAccuracy: true },
  );
  stopLatest = stop;
  scope.onDispose(stop);
}

function stopWatch(): void {
  stopLatest?.();
  stopLatest = null;
}

/** Converts a device (WGS-84) position to map coordinates after 2 s; `fail` when the map kit cannot. */
function translateCoord(req: { longitude: number | string; latitude: number | string; success?: (longitude: number, latitude: number) => void; fail?: () => void }): void {
  const scope = currentScope();
  later(() => {
    const point = { lng: Number(req.longitude), lat: Number(req.latitude) };
    try {
      mapKit.get().convertFromDevice(
        point,
        scope.bind((p) => (p ? req.success?.(p.lng, p.lat) : req.fail?.())),
      );
    } catch (e) {
      console.debug('coordinate conversion unavailable', e);
      req.fail?.();
    }
  }, 2000);
}

export const Map = { getGeolocation, stopWatch, translateCoord };

function setField(el: Element | null, value: string): void {
  if (!el) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
  else el.textContent = value;
}

/** The map kit's address of a device position, when the position service gives none ('' when none is found). */
function addressOf(p: DevicePosition, done: (address: string) => void): void {
  try {
    const kit = mapKit.get();
    kit.convertFromDevice({ lng: p.lontitude, lat: p.latitude }, (pt) => (pt ? kit.reverseGeocode(pt, (a) => done(a ?? '')) : done('')));
  } catch (e) {
    console.debug('no map kit for the address', e);
    done('');
  }
}

/**
 * The device position with its address (the map kit's when the service gives
 * none), under the wait overlay; a failure shows its alert.
 */
export function devicePosition(done: (p: { longitude: string; latitude: string; address: string }) => void): void {
  showLoader();
  const scope = currentScope();
  location.get().getPosition(
    scope.bind((p: DevicePosition) => {
      const fill = (address: string) => {
        hideLoader();
        done({ longitude: String(p.lontitude), latitude: String(p.latitude), address });
      };
      if (p.address) fill(p.address);
      else addressOf(p, scope.bind((a: string) => fill(a)));
    }),
    scope.bind(() => {
      dialogs.get().alert(LOCATION_FAILED);
      hideLoader();
    }),
  );
}

/** Fills the address field with id `id` and its companion from the device position service. */
export function showLocation(id: string, _flag?: unknown): void {
  SysConfig.set('location_name', 'false');
  devicePosition((p) => {
    setField(document.getElementById(id), p.address);
    setField(document.getElementById(`${id}hide`), positionText(p.longitude, p.latitude, p.address));
  });
}

/** Runs showLocation for every element of that name, in screen order. */
export function firstShowLocation(name: string): void {
  for (const el of document.getElementsByName(name)) showLocation(el.id);
}

/** After a typed address: the companion gets the address with empty longitude and latitude. */
export function setHideValue(field: HTMLInputElement | HTMLTextAreaElement): void {
  setField(document.getElementById(`${field.id}hide`), positionText('', '', field.value));
}
