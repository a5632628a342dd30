/*
 * Drives the address picker screen through a fake map kit and a fake device location, checking
 * what ends up on the map, in the search box and in SysConfig. The groups follow a visit in order:
 * what is shown on opening, how a site is chosen, and what confirming or leaving keeps. Look-ups
 * answer asynchronously, so tests flush before reading an address, and hold the answers when their
 * order matters. The recurring distinction is between a point that is merely shown and one that is
 * stored, because confirming treats the two differently.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { mapKit } from '../../platform/mapkit';
import { FakeMapKit, type FakeMapView } from '../../platform/mapkit/fake';
import { settings } from '../../core/settings';
import { fake } from '../../testing/fakes';
import { button, flush, openScreen, waitForScreen } from '../../testing/screen';

/**
 * Replaced before each test, so markers, held look-ups and canned answers never carry over from
 * one case to the next.
 */
let kit: FakeMapKit;
beforeEach(() => {
  kit = new FakeMapKit();
  mapKit.set(kit);
});

/**
 * These helpers are functions because the input and the map exist only after the screen has
 * opened; each call reads the current ones.
 */
const box = () => document.querySelector('#bx-search') as HTMLInputElement;
const map = () => kit.maps[0] as FakeMapView;
/**
 * Coordinates are kept as strings, hence '121' and not 121 in the expectations; null means nothing
 * was ever stored.
 */
const stored = () => [SysConfig.get('ssbx_lng'), SysConfig.get('ssbx_lat')];

describe('opening the picker', () => {
  it('without a stored position shows the device position at zoom 16 with its address, storing nothing', async () => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
    // The fake finds an address by "lng,lat" as JavaScript prints the numbers, so 120.5 and 30.25
    // need the key '120.5,30.25'.
    kit.addresses.set('120.5,30.25', '西湖路8号');
    await openScreen('ssbx_selectmap');
    await flush();
    expect(map().center).toEqual({ lng: 120.5, lat: 30.25 });
    expect(map().zoom).toBe(16);
    expect(map().markers).toHaveLength(1);
    expect(box().value).toBe('西湖路8号');
    // Showing the device position is not choosing it: the marker and address appear, but the
    // coordinates stay unset until a tap, a search, the locate button or a confirmation.
    expect(stored()).toEqual([null, null]);
  });

  it('without a position falls back to the service city at zoom 12, without a marker or message', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    expect(map().city).toBe(settings().serviceCity);
    expect(map().zoom).toBe(12);
    expect(map().markers).toEqual([]);
    // A missing position is an ordinary case here, so the fallback to the city must stay silent.
    expect(fake().dialogs.alerts).toEqual([]);
  });

  it('with a stored position looks up its address and shows it at zoom 18, not the stored address', async () => {
    SysConfig.set('ssbx_lng', '120.1');
    SysConfig.set('ssbx_lat', '30.2');
    // Stored to differ from the looked-up address, so the last expectation fails if the box is
    // ever filled from storage.
    SysConfig.set('ssbx_saddr', '旧地址');
    kit.addresses.set('120.1,30.2', '解放路1号');
    const spy = vi.spyOn(fake().location, 'getPosition');
    await openScreen('ssbx_selectmap');
    await flush();
    expect(spy).not.toHaveBeenCalled();
    expect(map().center).toEqual({ lng: 120.1, lat: 30.2 });
    expect(map().zoom).toBe(18);
    expect(map().markers).toEqual([{ lng: 120.1, lat: 30.2 }]);
    expect(box().value).toBe('解放路1号');
  });

  it('with a stored position that is no usable point shows the service city, asking nothing', async () => {
    // Zeros are present but unusable: the screen takes the stored-position branch, rejects the
    // point there and shows the city without asking the device.
    SysConfig.set('ssbx_lng', '0');
    SysConfig.set('ssbx_lat', '0');
    const spy = vi.spyOn(fake().location, 'getPosition');
    await openScreen('ssbx_selectmap');
    await flush();
    expect(spy).not.toHaveBeenCalled();
    expect(map().city).toBe(settings().serviceCity);
    expect(map().markers).toEqual([]);
  });

  it('drops the stored point\'s address when the user taps before it arrives', async () => {
    SysConfig.set('ssbx_lng', '120.1');
    SysConfig.set('ssbx_lat', '30.2');
    kit.addresses.set('120.1,30.2', '旧点');
    kit.addresses.set('121,31', '新点');
    // With answers held, the stored point's look-up is number 0 and the tap's is number 1.
    // Releasing [1, 0] lets the tap's answer in first and the older one last, when it must no
    // longer move the map, add a marker or change the box.
    kit.hold = true;
    await openScreen('ssbx_selectmap');
    map().tap({ lng: 121, lat: 31 });
    kit.release([1, 0]);
    await flush();
    expect(box().value).toBe('新点');
    expect(map().markers).toEqual([{ lng: 121, lat: 31 }]);
  });

  it('ignores the system back key', async () => {
    await openScreen('ssbx_selectmap');
    expect(backKey.get().handler()).toBe('ignore');
  });
});

describe('choosing the site', () => {
  beforeEach(() => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
  });

  it('a tap moves the marker, stores the point at once and writes its address', async () => {
    kit.addresses.set('121,31', '中山路2号');
    await openScreen('ssbx_selectmap');
    await flush();
    map().tap({ lng: 121, lat: 31 });
    // Checked before the flush on purpose: the point has to be stored by the tap itself, not by
    // the arrival of its address.
    expect(stored()).toEqual(['121', '31']);
    expect(map().markers).toEqual([{ lng: 121, lat: 31 }]);
    await flush();
    expect(box().value).toBe('中山路2号');
  });

  it('drops the address of a superseded tap', async () => {
    kit.addresses.set('121,31', '第一次');
    kit.addresses.set('122,32', '第二次');
    await openScreen('ssbx_selectmap');
    await flush();
    // Holding starts only after the opening look-up was flushed, so held numbers 0 and 1 are
    // exactly the two taps.
    kit.hold = true;
    map().tap({ lng: 121, lat: 31 });
    map().tap({ lng: 122, lat: 32 });
    // the second look-up answers first
    kit.release([1, 0]);
    await flush();
    expect(box().value).toBe('第二次');
    // The later tap also wins in storage, since each tap overwrites both coordinates.
    expect(stored()).toEqual(['122', '32']);
  });

  it('a confirmed suggestion searches its joined parts and takes the first place', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    // The key is the five suggestion parts of the confirmation below, joined in the order
    // province, city, district, street, business with no separators. A different order or a space
    // would find no places.
    kit.places.set('浙江省临川市上城区解放路图书馆', [
      { title: '图书馆', address: '解放路', point: { lng: 120.2, lat: 30.3 } },
      { title: '别处', address: '', point: { lng: 1, lat: 1 } },
    ]);
    kit.suggestionConfirm?.({ province: '浙江省', city: '临川市', district: '上城区', street: '解放路', business: '图书馆' });
    await flush();
    expect(map().markers).toEqual([{ lng: 120.2, lat: 30.3 }]);
    expect(map().zoom).toBe(18);
    expect(stored()).toEqual(['120.2', '30.3']);
  });

  it('a search without places changes nothing further', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    // Only the street is filled, so the query is just '无此路', for which the fake has no places.
    kit.suggestionConfirm?.({ province: '', city: '', district: '', street: '无此路', business: '' });
    await flush();
    expect(map().markers).toEqual([]);
    expect(stored()).toEqual([null, null]);
  });

  it('a typed address can be searched without a suggestion', async () => {
    kit.places.set('解放路1号', [{ title: '', address: '', point: { lng: 120.3, lat: 30.4 } }]);
    await openScreen('ssbx_selectmap');
    await flush();
    box().value = '解放路1号';
    // Setting value from code fires no event; the input event is what runs the screen's handler
    // and brings its state in line with the box.
    box().dispatchEvent(new Event('input', { bubbles: true }));
    button('搜索').click();
    await flush();
    expect(stored()).toEqual(['120.3', '30.4']);
  });
});

describe('confirming', () => {
  it('asks for an address when the box is empty', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    button('确定').click();
    // The empty box is caught before the position is considered, so the alert comes even though
    // the map stands at the city fallback.
    expect(fake().dialogs.alerts).toEqual(['请填写报修地址']);
    expect(SysConfig.get('ssbx_saddr')).toBeNull();
  });

  it('stores the typed address and, without a position, the map centre; then returns to the form', async () => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
    await openScreen('ssbx_selectmap');
    await flush();
    // Stands in for the user dragging the map. The device position was shown but not stored, and
    // this centre is away from the city centre, so confirming takes 120.6, 30.3 as the site.
    map().center = { lng: 120.6, lat: 30.3 };
    box().value = '我家门口';
    box().dispatchEvent(new Event('input', { bubbles: true }));
    button('确定').click();
    expect(SysConfig.get('ssbx_saddr')).toBe('我家门口');
    expect(stored()).toEqual(['120.6', '30.3']);
    await waitForScreen('ssbx_newbaoxiu');
  });

  // Types as a user would: the value first, then the event that announces it.
  const typeBox = (v: string) => {
    box().value = v;
    box().dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('never stores the city centre it fell back to: the typed address is looked up, and one not found stores nothing', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    // Puts the fake map exactly on the fallback centre, the one case in which confirming may not
    // use the centre. The spread gives the map its own object instead of the one held in settings.
    map().center = { ...settings().cityCentre };
    typeBox('不存在的路999号');
    button('确定').click();
    await flush();
    expect(kit.looked).toEqual(['不存在的路999号']);
    expect(fake().dialogs.alerts).toEqual(['未找到该地址，请在地图上点选']);
    // Address and coordinates are checked together because a failed look-up must leave neither
    // behind; the user also stays on the picker.
    expect([SysConfig.get('ssbx_saddr'), ...stored()]).toEqual([null, null, null]);
    expect(location.hash).toBe('#ssbx_selectmap');

    // The same screen is confirmed again with an address that can be found, showing that the
    // earlier failure does not block a retry.
    kit.points.set('解放路1号', { lng: 120.17, lat: 30.25 });
    typeBox('解放路1号');
    button('确定').click();
    await waitForScreen('ssbx_newbaoxiu');
    expect([SysConfig.get('ssbx_saddr'), ...stored()]).toEqual(['解放路1号', '120.17', '30.25']);
  });

  it('"定位" brings the map back to the device position and chooses it', async () => {
    fake().location.position = { lontitude: 120.5, latitude: 30.25 };
    kit.addresses.set('120.5,30.25', '西湖路8号');
    await openScreen('ssbx_selectmap');
    await flush();
    map().tap({ lng: 121, lat: 31 });
    // The tap's address look-up may still be pending here; the locate button starts a newer one,
    // so the box must end with the device's address.
    map().press('定位');
    await flush();
    expect([map().center, map().zoom, map().markers]).toEqual([{ lng: 120.5, lat: 30.25 }, 16, [{ lng: 120.5, lat: 30.25 }]]);
    expect(stored()).toEqual(['120.5', '30.25']);
    expect(box().value).toBe('西湖路8号');
  });

  it('a search that finds a whole district moves the map there but stores no site', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    // The area flag is what separates a district from a site: zoom 14 instead of 18, no marker,
    // and nothing written to storage.
    kit.places.set('上城区', [{ title: '上城区', address: '', point: { lng: 120.17, lat: 30.24 }, area: true }]);
    typeBox('上城区');
    button('搜索').click();
    await flush();
    expect([map().center, map().zoom, map().markers]).toEqual([{ lng: 120.17, lat: 30.24 }, 14, []]);
    expect(stored()).toEqual([null, null]);
  });

  it('keeps a tapped position; the back arrow keeps it too but stores no address', async () => {
    await openScreen('ssbx_selectmap');
    await flush();
    map().tap({ lng: 121, lat: 31 });
    // The header's back arrow goes straight to the form without passing through confirm, so the
    // tapped point survives only because the tap had already stored it.
    (document.querySelector('.hdr-back') as HTMLButtonElement).click();
    await waitForScreen('ssbx_newbaoxiu');
    expect(stored()).toEqual(['121', '31']);
    expect(SysConfig.get('ssbx_saddr')).toBeNull();
    // Leaving the screen disposes its scope, which has to release the map.
    expect(map().destroyed).toBe(true);
  });
});
