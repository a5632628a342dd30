/*
 * Exercises the address-field helpers and the Map object against fakes of the position service,
 * the dialogs and the map kit. An address test puts a field and its hidden companion into the
 * document, runs a helper, waits with flush where a position is asked for, and reads both inputs
 * back. The Map tests collect the success callback's arguments in an array, because the order of
 * longitude and latitude is part of what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../testing/fakes';
import { flush } from '../testing/screen';
import { SysConfig } from '../app/controller/SysConfig';
import { mapKit } from '../platform/mapkit';
import { FakeMapKit } from '../platform/mapkit/fake';
import { str_decode } from './base64';
import { firstShowLocation, LOCATION_FAILED, Map, setHideValue, showLocation } from './position';
import { loadingShown } from '../app/view/loading';

/**
 * The companion's id is the field's id plus "hide", the way showLocation and setHideValue look it
 * up: 'addr1' pairs with 'addr1hide'.
 */
function field(id: string, name = 'addr'): [HTMLInputElement, HTMLInputElement] {
  const a = document.createElement('input');
  a.id = id;
  a.name = name;
  const h = document.createElement('input');
  h.type = 'hidden';
  h.id = `${id}hide`;
  document.body.append(a, h);
  return [a, h];
}

/**
 * Reverses positionText: first the text encoding, then the JSON.
 */
const decoded = (h: HTMLInputElement) => JSON.parse(str_decode(h.value)) as Record<string, string>;

describe('address fields', () => {
  it('showLocation fills the field and its companion, with the overlay while it waits', async () => {
    fake().location.position = { lontitude: 120.15, latitude: 30.27, address: '和平路 88 号' };
    const [a, h] = field('addr1');
    showLocation('addr1', true);
    expect(SysConfig.get('location_name')).toBe('false');
    // The overlay is up before the position arrives, so this must be checked ahead of the flush.
    expect(loadingShown()).toBe(true);
    await flush();
    expect(a.value).toBe('和平路 88 号');
    expect(decoded(h)).toEqual({ longitude: '120.15', latitude: '30.27', address: '和平路 88 号' });
    // toEqual ignores the order of members, so the order in the text is checked on its own.
    expect(Object.keys(decoded(h))).toEqual(['longitude', 'latitude', 'address']);
    expect(loadingShown()).toBe(false);
  });

  it('asks the map kit for the address when the position service gives none', async () => {
    fake().location.position = { lontitude: 120.15, latitude: 30.27 };
    const kit = new FakeMapKit();
    // Filed under longitude, then latitude; devicePosition gets here through convertFromDevice and
    // reverseGeocode because the position has no address.
    kit.addresses.set('120.15,30.27', '临川市和平路');
    mapKit.set(kit);
    const [a, h] = field('addr2');
    showLocation('addr2');
    await flush();
    expect(a.value).toBe('临川市和平路');
    expect(decoded(h).address).toBe('临川市和平路');
    expect(loadingShown()).toBe(false);
  });

  it('a failed position alerts and hides the overlay', async () => {
    field('addr1');
    showLocation('addr1');
    await flush();
    expect(fake().dialogs.alerts).toEqual([LOCATION_FAILED]);
    expect(LOCATION_FAILED).toBe('获取位置信息失败\n请打开gps与网络后重试');
    expect(loadingShown()).toBe(false);
  });

  it('firstShowLocation fills every field of the name', async () => {
    fake().location.position = { lontitude: 1, latitude: 2, address: 'x' };
    const [a1] = field('f1');
    const [a2] = field('f2');
    field('f3', 'other');
    firstShowLocation('addr');
    await flush();
    expect([a1.value, a2.value, (document.getElementById('f3') as HTMLInputElement).value]).toEqual(['x', 'x', '']);
  });

  it('a typed address with a double quote still gives well-formed JSON', () => {
    const [a, h] = field('typed');
    // The literal holds one backslash; it and the quotes must come back unchanged through
    // JSON.stringify and the decoding.
    a.value = '和平路"88"号 \\ 后门';
    setHideValue(a);
    expect(decoded(h)).toEqual({ longitude: '', latitude: '', address: '和平路"88"号 \\ 后门' });
  });
});

describe('Map', () => {
  it('translateCoord converts through the map kit after 2 s, longitude first', async () => {
    // Must come before translateCoord, which sets its timer at once.
    vi.useFakeTimers();
    try {
      const kit = new FakeMapKit();
      // Unequal offsets make swapped coordinates show: 120 becomes 120.01 and 30 becomes 30.02.
      kit.convertFromDevice = (p, done) => done({ lng: p.lng + 0.01, lat: p.lat + 0.02 });
      mapKit.set(kit);
      const got: number[][] = [];
      Map.translateCoord({ longitude: 120, latitude: 30, success: (lng, lat) => got.push([lng, lat]) });
      vi.advanceTimersByTime(1999);
      expect(got).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(got).toEqual([[120.01, 30.02]]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('getGeolocation reports latitude first, and stopWatch ends the latest watch', async () => {
    fake().location.position = { lontitude: 120, latitude: 30 };
    const stop = vi.fn();
    const watch = vi.spyOn(fake().location, 'watch');
    // Reports a position before the watch has returned its stop function, so no flush is needed.
    watch.mockImplementation((ok) => {
      ok({ lontitude: 120, latitude: 30 });
      return stop;
    });
    const got: number[][] = [];
    Map.getGeolocation({ success: (lat, lng) => got.push([lat, lng]) });
    expect(got).toEqual([[30, 120]]);
    expect(watch.mock.calls[0][2]).toEqual({ maximumAge: 3000, timeout: 20000, enableHighAccuracy: true });
    Map.stopWatch();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
