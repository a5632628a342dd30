import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { isEmpty } from '../../app/controller/LumoUtil';
import { positionOf } from '../../../protocol/formats';
import { showLoading } from '../../app/controller/helpers';
import { WizardSteps } from './parts/WizardChrome';
import { DraftNotice } from './parts/DraftNotice';
import { keepWizardDraft, takeUpWizardDraft, typedOnStart } from './lib/draft';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { dialogs } from '../../platform/dialogs';
import { location } from '../../platform/location';
import { mapKit, type Point } from '../../platform/mapkit';
import { currentScope } from '../../core/scope';
import { go } from '../../core/nav';
import { Header } from '../../shell/Header';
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
  const [busy, setBusy] = useState(false);
  useMemo(takeUpWizardDraft, []);

  useEffect(() => {
    backKey.get().setHandler('ignore');
    const scope = currentScope();
    keepWizardDraft({ step: 2 }, false);
    scope.onDispose(() => keepWizardDraft({ typed: typedAddress(null) }, false));
    // typed before the app was closed and not stored yet: shown once the step has set its entry
    const typed = typedOnStart(2)?.address;
    const kit = mapKit.get();
    const city = settings().serviceCity;
    const view = kit.createMap(mapEl.current as HTMLDivElement);
    scope.onDispose(() => view.destroy());
    const setEntry = (text: string) => {
      if (entry.current) entry.current.value = text;
    };
    // what opening the step puts in the entry gives way to what was typed
    const openEntry = (text: string) => setEntry(typed ?? text);
    // Each tap, suggestion or keystroke supersedes the address look-ups before it.
    let lookup = 0;
    const reverseInto = (p: Point, after?: () => void, set = setEntry) => {
      const mine = ++lookup;
      kit.reverseGeocode(
        p,
        scope.bind((address: string | null) => {
          if (mine === lookup && address) set(address);
          after?.();
        }),
      );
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
    } else if (!isEmpty(address)) {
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
      location.get().getPosition(
        scope.bind((pos) => {
          const p = { lng: Number(pos.lontitude), lat: Number(pos.latitude) };
          if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) {
            view.centerOnCity(city, 12);
            showLoading(false);
            return;
          }
          view.centerAndZoom(p, 16);
          view.addMarker(p);
          reverseInto(p, () => showLoading(false), openEntry);
        }),
        scope.bind(() => {
          view.centerOnCity(city, 12);
          showLoading(false);
        }),
      );
    }
    if (typed !== undefined) setEntry(typed);

    scope.onDispose(
      view.onTap((p) => {
        view.clearMarkers();
        view.addMarker(p);
        storePosition(p);
        reverseInto(p);
      }),
    );

    const input = entry.current as HTMLInputElement;
    scope.listen(input, 'input', () => {
      lookup++;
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
            view.centerAndZoom(first.point, 16);
            view.addMarker(first.point);
            storePosition(first.point);
          }),
        );
      }),
    );
    scope.onDispose(() => suggestions.detach());
  }, []);

  const next = () => {
    const text = entry.current?.value ?? '';
    if (isEmpty(text)) {
      dialogs.get().alert('请填写报装地址');
      return;
    }
    SysConfig.set('bz_xmadress', text);
    keepWizardDraft({ typed: typedAddress(null) });
    if (hadPosition.current) {
      go('bz_baozhuang3');
      return;
    }
    setBusy(true);
    mapKit.get().geocode(
      text,
      settings().serviceCity,
      currentScope().bind((p: Point | null) => {
        if (p) storePosition(p);
        go('bz_baozhuang3');
      }),
    );
  };

  return (
    <div>
      <Header title="在线报装申请" back="bz_baozhuang1" />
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
        <button type="button" class="btn btn-ghost" onClick={() => go('bz_baozhuang1')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={next} disabled={busy}>
          下一步
        </button>
      </BottomBar>
    </div>
  );
}
