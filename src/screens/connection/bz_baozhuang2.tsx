import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { isEmpty } from '../../core/empty';
import { isBlank, positionOf } from '../../../protocol/formats';
import { showLoading } from '../../app/view/loading';
import { ADDRESS_NOT_FOUND, addLocateControl, devicePoint } from '../../app/controller/locate';
import { WizardHeader, WizardSteps } from './parts/WizardChrome';
import { DraftNotice } from './parts/DraftNotice';
import { keepWizardDraft, takeUpWizardDraft, typedOnStart } from './lib/draft';
import { keepTyped, typedOf } from './lib/typed';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { dialogs } from '../../platform/dialogs';
import { mapKit, type Point } from '../../platform/mapkit';
import { currentScope } from '../../core/scope';
import { go, backTo } from '../../core/nav';
import { settings } from '../../core/settings';
import { BottomBar } from '../../app/view/ui';
import './connection.css';

/** The stored position, or null when none (a longitude of 0 counts as none, as does one that is no position). */
export function storedPosition(): Point | null {
  const p = positionOf(SysConfig.get('bz_lng'), SysConfig.get('bz_lat'));
  return p && !isEmpty(p.lng) ? p : null;
}

function storePosition(p: Point): void {
  SysConfig.set('bz_lng', p.lng);
  SysConfig.set('bz_lat', p.lat);
  keepWizardDraft({ step: 2 });
}

/** What is typed in the address entry and not stored yet, for the draft; null: nothing of the kind. */
const typedAddress = (address: string | null) => ({ step: 2 as const, values: address === null ? null : { address } });

/** Wizard step 2: the site's address and map position. */
export default function BzBaozhuang2() {
  const mapEl = useRef<HTMLDivElement>(null);
  const entry = useRef<HTMLInputElement>(null);
  const hadPosition = useRef(false);
  // a position chosen on the map in this visit (tap, suggestion, "定位")
  const chosen = useRef(false);
  // the device position shown when the step opened, with the address looked up for it
  const device = useRef<{ point: Point; address: string } | null>(null);
  // the user typed in the entry since the step opened
  const typed = useRef(false);
  const [busy, setBusy] = useState(false);
  useMemo(takeUpWizardDraft, []);

  useEffect(() => {
    backKey.get().setHandler('ignore');
    const scope = currentScope();
    keepWizardDraft({ step: 2 }, false);
    // typed before the app was closed, or before the step was left by its back link, and not stored yet:
    // it stands in the entry whatever the step finds
    const typedBefore = typedOnStart(2)?.address ?? typedOf(2)?.address;
    const kit = mapKit.get();
    const city = settings().serviceCity;
    const view = kit.createMap(mapEl.current as HTMLDivElement);
    scope.onDispose(() => view.destroy());
    const setEntry = (text: string) => {
      if (entry.current) entry.current.value = text;
    };
    const openEntry = (text: string) => setEntry(typedBefore ?? text);
    // Each tap, suggestion or keystroke supersedes the address look-ups before it.
    let lookup = 0;
    const reverseInto = (p: Point, after?: (address: string | null) => void, set = setEntry) => {
      const mine = ++lookup;
      kit.reverseGeocode(
        p,
        scope.bind((address: string | null) => {
          if (mine === lookup && address) set(address);
          after?.(mine === lookup ? address : null);
        }),
      );
    };
    const choose = (p: Point) => {
      chosen.current = true;
      view.clearMarkers();
      view.addMarker(p);
      storePosition(p);
      reverseInto(p);
    };

    showLoading(true);
    const address = SysConfig.get('bz_xmadress');
    const stored = storedPosition();
    hadPosition.current = stored !== null;
    if (stored) {
      view.centerAndZoom(stored, 16);
      view.addMarker(stored);
      openEntry(isEmpty(address) ? '' : (address as string));
      showLoading(false);
    } else if (!isEmpty(address) && !isBlank(address as string)) {
      view.centerAndZoom(settings().cityCentre, 11);
      kit.geocode(
        address as string,
        city,
        scope.bind((p: Point | null) => {
          if (p) {
            view.centerAndZoom(p, 16);
            view.addMarker(p);
          }
          openEntry(address as string);
          showLoading(false);
        }),
      );
    } else {
      devicePoint((p) => {
        if (!p) {
          view.centerOnCity(city, 12);
          showLoading(false);
          return;
        }
        view.centerAndZoom(p, 16);
        view.addMarker(p);
        reverseInto(
          p,
          (found) => {
            if (found) device.current = { point: p, address: found };
            showLoading(false);
          },
          openEntry,
        );
      });
    }

    if (typedBefore !== undefined) {
      setEntry(typedBefore);
      typed.current = true;
    }

    scope.onDispose(view.onTap(choose));
    addLocateControl(view, (p) => {
      view.centerAndZoom(p, 16);
      choose(p);
    });

    const input = entry.current as HTMLInputElement;
    scope.listen(input, 'input', () => {
      lookup++;
      typed.current = true;
      keepTyped(2, { address: input.value });
      keepWizardDraft({ step: 2, typed: typedAddress(input.value) });
    });
    const suggestions = kit.attachSuggestions(
      input,
      { map: view, city },
      scope.bind((parts) => {
        lookup++;
        const text = `${parts.province}${parts.city}${parts.district}${parts.street}${parts.business}`;
        view.clearMarkers();
        kit.searchPlaces(
          text,
          { map: view },
          scope.bind((places) => {
            const first = places[0];
            if (!first) return;
            // a whole district is where to look, not the site
            view.centerAndZoom(first.point, first.area ? 14 : 16);
            if (first.area) return;
            view.addMarker(first.point);
            storePosition(first.point);
            chosen.current = true;
          }),
        );
      }),
    );
    scope.onDispose(() => suggestions.detach());
  }, []);

  const next = () => {
    const text = entry.current?.value ?? '';
    if (isEmpty(text) || isBlank(text)) {
      dialogs.get().alert('请填写报装地址');
      return;
    }
    if (hadPosition.current) {
      SysConfig.set('bz_xmadress', text);
      keepTyped(2, null);
      keepWizardDraft({ typed: typedAddress(null) });
      go('bz_baozhuang3');
      return;
    }
    setBusy(true);
    mapKit.get().geocode(
      text,
      settings().serviceCity,
      currentScope().bind((p: Point | null) => {
        setBusy(false);
        // a point chosen on the map, or the device position whose address is unchanged, is the site when the text is not found
        const fallback = chosen.current ? storedPosition() : device.current?.address === text ? device.current.point : null;
        const site = p ?? fallback;
        if (!site) {
          // nothing is stored: the user picks the place on the map
          dialogs.get().alert(ADDRESS_NOT_FOUND);
          return;
        }
        SysConfig.set('bz_xmadress', text);
        storePosition(site);
        keepTyped(2, null);
        keepWizardDraft({ typed: typedAddress(null) });
        go('bz_baozhuang3');
      }),
    );
  };

  return (
    <div>
      <WizardHeader
        back="bz_baozhuang1"
        dirty={() => typed.current}
        discard={() => {
          keepTyped(2, null);
          keepWizardDraft({ typed: typedAddress(null) }, false);
        }}
      />
      <WizardSteps current={2} />
      <DraftNotice />
      <h2 class="bz-heading">
        <label for="bz-xmadress">申请报装地址</label>
      </h2>
      <div class="bz-map-wrap">
        <input id="bz-xmadress" ref={entry} class="bz-input" type="text" placeholder="搜索报装地址" autoComplete="off" />
        <div ref={mapEl} class="bz-map" data-testid="bz-map" />
      </div>
      <BottomBar>
        <button type="button" class="btn btn-ghost" onClick={() => backTo('bz_baozhuang1')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={next} disabled={busy}>
          下一步
        </button>
      </BottomBar>
    </div>
  );
}
