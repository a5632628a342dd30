import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dialogs } from '../../platform/dialogs';
import { location } from '../../platform/location';
import { mapKit } from '../../platform/mapkit';
import { showbgimg, SourceChooser } from '../../app/view/SourceChooser';
import { endfuc, startfuc } from '../../app/view/press';
import { showLoading } from '../../app/view/loading';
import { isEmpty } from '../../core/empty';
import type { PhotoListId, PhotoSlot } from '../../core/storeKeys';
import { deleteImg, fromCamera, openPhotoList, photoSrc, usePhotoList, THUMB, type Photo } from '../../app/controller/photo';
import type { Pairs } from '../../app/controller/outbox/items';
import { submit } from '../../app/controller/outbox/runner';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { isBlank, phoneProblem, positionOf } from '../../../protocol/formats';
import { FORM_LIMITS } from '../../../protocol/repair';
import { POSITION_FAILED } from '../../app/controller/locate';
import { Header } from '../../shell/Header';
import { go, prefetch } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { BottomBar, Marked, Notice } from '../../app/view/ui';
import { NearbyHint, type Pin } from './parts/NearbyHint';
import { draftPhotos, keepRepairDraft, repairDraft, type RepairEntries } from './lib/draft';
import './repair.css';

const LIST_ID: PhotoListId = 'ssbximg';
const SLOTS: PhotoSlot[] = ['1', '2', '3'];
export const FIELDS = 'idaccount,saddr,lng,lat,scont,stel,sname';

export const DISCARD_CONFIRM = '放弃草稿后，已填写的内容和照片将被清除，确定放弃吗？';

/** The report's members in the order the back end reads them; the upload's `sphoto` goes last when it is sent. */
function reportMembers(e: RepairEntries): Pairs {
  return [
    ['json', 'thisjson'],
    ['fieldstr', FIELDS],
    ['idaccount', Persist.get('psappidaccount')],
    ['scont', e.scont],
    ['stel', e.stel],
    ['sname', e.sname],
    ['saddr', SysConfig.get('ssbx_saddr')],
    ['lng', SysConfig.get('ssbx_lng')],
    ['lat', SysConfig.get('ssbx_lat')],
  ];
}

/** The session keys of a report being made; the next report starts without them. */
const FORM_KEYS = ['ssbx_sname', 'ssbx_scont', 'ssbx_lng', 'ssbx_lat', 'ssbx_saddr'] as const;

/** Fixes the current position and looks up its address for the address line; `done` runs at the end either way. */
function fixPosition(show: (line: string) => void, done: () => void): void {
  const scope = currentScope();
  location.get().getPosition(
    scope.bind((p) => {
      if (isEmpty(p.lontitude) || isEmpty(p.latitude)) {
        done();
        return;
      }
      SysConfig.set('ssbx_lng', String(p.lontitude));
      SysConfig.set('ssbx_lat', String(p.latitude));
      mapKit.get().reverseGeocode(
        { lng: Number(p.lontitude), lat: Number(p.latitude) },
        scope.bind((address: string | null) => {
          if (address) {
            show(address);
            SysConfig.set('ssbx_saddr', address);
          }
          done();
        }),
      );
    }),
    scope.bind(() => {
      show(POSITION_FAILED);
      done();
    }),
  );
}

function Slot({ slot, photo }: { slot: PhotoSlot; photo: Photo | undefined }) {
  const src = useMemo(() => (photo ? photoSrc(photo.image) : ''), [photo]);
  if (!photo) {
    return (
      <div class="bx-slot">
        <button type="button" class="bx-slot-empty" aria-label={`添加第${slot}张照片`} onClick={() => showbgimg(LIST_ID + slot)}>
          <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
            <path d="M4 7h4l2-3h4l2 3h4v12H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" fill="none" stroke="currentColor" stroke-width="1.6" />
          </svg>
          <span aria-hidden="true">添加照片</span>
        </button>
        <SourceChooser chooserKey={LIST_ID + slot} onPick={(source) => fromCamera(source, LIST_ID, slot)} />
      </div>
    );
  }
  return (
    <div class="bx-slot" data-slot={slot} data-name={photo.name}>
      <img class="bx-thumb" src={src} alt={`第${slot}张现场照片`} width={THUMB.width} height={THUMB.height} />
      <button
        type="button"
        class="bx-del"
        aria-label={`删除第${slot}张照片`}
        onTouchStart={(e) => (e.currentTarget as HTMLElement).classList.add('bx-del-on')}
        onTouchEnd={(e) => (e.currentTarget as HTMLElement).classList.remove('bx-del-on')}
        onTouchCancel={(e) => (e.currentTarget as HTMLElement).classList.remove('bx-del-on')}
        onClick={() => deleteImg(photo.name, LIST_ID, photo.image, slot)}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
    </div>
  );
}

/** The stored position of the report, when it is one. */
function storedPin(): Pin | null {
  const lng = SysConfig.get('ssbx_lng');
  const lat = SysConfig.get('ssbx_lat');
  return lng && lat && positionOf(lng, lat) ? { lng, lat } : null;
}

/** The new repair report form. */
export default function SsbxNewbaoxiu() {
  const list = useMemo(() => openPhotoList(LIST_ID, SLOTS), []);
  const photos = usePhotoList(list);
  const [scont, setScont] = useState('');
  const [stel, setStel] = useState('');
  const [sname, setSname] = useState('');
  const [addr, setAddr] = useState('');
  const [busy, setBusy] = useState(false);
  const [hasDraft, setHasDraft] = useState(() => repairDraft.read() !== null);
  // the message beside the phone field
  const [stelProblem, setStelProblem] = useState<string | null>(null);
  const stelEl = useRef<HTMLInputElement>(null);
  const [pin, setPin] = useState(storedPin);
  // what the draft keeps: the entries as they stand, and whether it is kept now
  const entries = useRef<RepairEntries>({ scont: '', stel: '', sname: '' });
  entries.current = { scont, stel, sname };
  const drafting = useRef(true);

  const keepDraft = (photosToo = false) => {
    if (drafting.current && keepRepairDraft(entries.current, list, photosToo)) setHasDraft(true);
  };

  /** Prefills the contact and phone, then fixes the position when none is stored. */
  const start = (contact: string, phone: string) => {
    setScont(contact);
    setStel(phone);
    setPin(storedPin());
    if (isEmpty(SysConfig.get('ssbx_lng')))
      fixPosition(setAddr, () => {
        showLoading(false);
        setPin(storedPin());
      });
    else showLoading(false);
  };

  useEffect(() => {
    const scope = currentScope();
    showLoading(true);
    // a report kept without a network ends on the success screen: its code is here before the network goes
    prefetch('ssbx_yes');
    // a start of the app takes up the draft; moving about the running app keeps the session's entries
    const draft = repairDraft.firstInPage() ? repairDraft.read() : null;
    if (draft) {
      if (isEmpty(SysConfig.get('ssbx_lng')) && !isEmpty(draft.lng)) {
        SysConfig.set('ssbx_lng', draft.lng);
        SysConfig.set('ssbx_lat', draft.lat);
        if (!isEmpty(draft.saddr)) SysConfig.set('ssbx_saddr', draft.saddr);
      }
      if (!list.photos.length && draft.photos.length) {
        void draftPhotos(draft).then(
          scope.bind((kept: Photo[]) => {
            if (kept.length && !list.photos.length) list.load(kept);
          }),
        );
      }
    }
    const desc = draft ? draft.sname : SysConfig.get('ssbx_sname');
    if (!isEmpty(desc)) setSname(desc as string);
    let contact = '';
    let phone = '';
    const remembered = Persist.get('psappcontacts');
    if (!isEmpty(remembered)) contact = remembered as string;
    const mobile = Persist.get('psappmobilephone');
    if (!isEmpty(mobile)) phone = mobile as string;
    const saddr = SysConfig.get('ssbx_saddr');
    if (!isEmpty(saddr)) setAddr(saddr as string);
    const carried = SysConfig.get('ssbx_scont');
    if (!isEmpty(carried)) contact = carried as string;
    if (draft) {
      contact = draft.scont;
      phone = draft.stel;
    }
    start(contact, phone);
    return list.onChange(() => keepDraft(true));
  }, []);

  // a kept draft follows the form as it is shown (a trip to the picker, the session's entries),
  // from the first render with the entries in place; at once after that render, not after the
  // next frame, so an app closed right after a keystroke keeps it
  const shown = useRef(false);
  useLayoutEffect(() => {
    if (!shown.current) shown.current = true;
    else if (hasDraft) keepDraft();
  }, [scont, stel, sname, addr]);

  /** A user's edit: the form changes, and its draft with it. */
  const edited = (set: (v: string) => void, v: string) => {
    set(v);
    setHasDraft(true);
  };

  const selectMap = () => {
    try {
      SysConfig.set('ssbx_scont', scont);
      SysConfig.set('ssbx_sname', sname);
      SysConfig.set('ssbximglocal', list.text);
    } catch (e) {
      console.debug('form not kept', e);
      dialogs.get().alert('保存填写内容失败：存储空间不足，请删除部分照片后重试！');
      return;
    }
    keepDraft();
    go('ssbx_selectmap');
  };

  const discardDraft = () => {
    dialogs.get().confirm(
      { title: '放弃草稿', message: DISCARD_CONFIRM, buttons: ['放弃', '取消'] },
      currentScope().bind((i: number) => {
        if (i !== 1) return;
        drafting.current = false;
        void repairDraft.clear();
        list.clear();
        for (const k of FORM_KEYS) SysConfig.remove(k);
        setHasDraft(false);
        setSname('');
        setAddr('');
        setStelProblem(null);
        showLoading(true);
        start(Persist.get('psappcontacts') ?? '', Persist.get('psappmobilephone') ?? '');
        drafting.current = true;
      }),
    );
  };

  const fail = (message: string) => {
    dialogs.get().alert(message);
    showLoading(false);
    setBusy(false);
  };

  const submitbutton = () => {
    setBusy(true);
    const checks: Array<[unknown, string]> = [
      [scont, '联系人是必填项，请填写！'],
      [stel, '联系电话是必填项，请填写！'],
      [sname, '事件描述是必填项，请填写！'],
    ];
    for (const [v, message] of checks) {
      // a value of blanks is no entry
      if (isEmpty(v) || isBlank(String(v))) {
        dialogs.get().alert(message);
        setBusy(false);
        return;
      }
    }
    const problem = phoneProblem(stel);
    setStelProblem(problem);
    if (problem) {
      stelEl.current?.focus();
      setBusy(false);
      return;
    }
    if (isEmpty(SysConfig.get('ssbx_saddr')) || !positionOf(SysConfig.get('ssbx_lng'), SysConfig.get('ssbx_lat'))) {
      dialogs.get().alert('没有获取到位置信息，请选择后再提交！');
      setBusy(false);
      return;
    }
    showLoading(true);
    Persist.set('psappcontacts', scont);
    const scope = currentScope();
    const imgpath = list.text;
    // from here the report is the outbox's: the draft goes once it is kept there
    const done = () => {
      drafting.current = false;
      void repairDraft.clear();
    };
    void submit({ kind: 'repair', params: reportMembers(entries.current), ...(imgpath ? { photos: list.photos.length } : {}) }, imgpath ? { photos: imgpath } : {}, {
      alive: () => scope.alive,
      kept: done,
    }).then((r) => {
      if (r.kind === 'sent' || r.kind === 'kept') {
        done();
        SysConfig.set('ssbx_scode', r.kind === 'sent' ? r.scode : '');
        // the success screen leads to the report's progress
        if (r.kind === 'sent' && r.id !== '') SysConfig.set('ssbx_id', r.id);
        else SysConfig.remove('ssbx_id');
        SysConfig.set('ssbx_saved', r.kind === 'kept' ? '1' : '');
        // the next report starts clean: no old photos, place or description
        // (the contact name and phone are remembered in the persistent store)
        list.clear();
        for (const k of FORM_KEYS) SysConfig.remove(k);
        if (!scope.alive) return;
        showLoading(false);
        go('ssbx_yes');
        return;
      }
      if (!scope.alive) return;
      // the entries are still the user's: the draft keeps them again
      drafting.current = true;
      keepDraft(true);
      if (r.kind === 'refused') fail(r.reason);
      else {
        showLoading(false);
        setBusy(false);
      }
    });
  };

  return (
    <div>
      <Header title="设施报修" back="ssbx_index" />
      {hasDraft && (
        <Notice as="div" class="bx-draft" testId="bx-draft" action={{ label: '放弃草稿', onClick: discardDraft }}>
          草稿已自动保存在本机，下次打开仍可继续填写。
        </Notice>
      )}
      <section class="bx-section" aria-labelledby="bx-photo-h">
        <h2 id="bx-photo-h">现场照片</h2>
        <div class="bx-slots">
          {SLOTS.map((slot) => (
            <Slot key={slot} slot={slot} photo={photos.find((p) => p.slot === slot)} />
          ))}
        </div>
        <p class="bx-caption">照片要求：反映设施问题照片，设施+设施周边标识物照片。最多3张照片</p>
      </section>
      <section class="bx-section" aria-labelledby="bx-addr-h">
        <h2 id="bx-addr-h">现场地址</h2>
        <button
          type="button"
          class="bx-addr"
          onClick={selectMap}
          onTouchStart={(e) => startfuc(e.currentTarget as HTMLElement)}
          onTouchEnd={(e) => endfuc(e.currentTarget as HTMLElement)}
        >
          <span class="bx-addr-line">
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" fill="none" stroke="currentColor" stroke-width="1.8" />
            </svg>
            <span class="bx-addr-text" data-testid="bx-addr">{addr}</span>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" />
            </svg>
          </span>
          <span class="bx-caption">如您不在现场，请进地图选取地址。</span>
        </button>
      </section>
      <NearbyHint pin={pin} />
      <div class="bx-form">
        <div class="bx-field">
          <label for="bx-scont">
            <Marked text="联系人" mark={<span class="bx-star" aria-hidden="true">*</span>} />
          </label>
          <input id="bx-scont" type="text" maxLength={FORM_LIMITS.scont} placeholder="请输入" aria-required="true" value={scont} onInput={(e) => edited(setScont, e.currentTarget.value)} />
        </div>
        <div class="bx-field">
          <label for="bx-stel">
            <Marked text="联系电话" mark={<span class="bx-star" aria-hidden="true">*</span>} />
          </label>
          <input
            id="bx-stel"
            ref={stelEl}
            type="tel"
            inputMode="tel"
            maxLength={FORM_LIMITS.stel}
            placeholder="请输入"
            aria-required="true"
            aria-invalid={stelProblem ? 'true' : undefined}
            aria-describedby={stelProblem ? 'bx-stel-problem' : undefined}
            value={stel}
            onInput={(e) => {
              edited(setStel, e.currentTarget.value);
              setStelProblem(null);
            }}
          />
        </div>
        {stelProblem && (
          <p class="bx-problem tip-red" id="bx-stel-problem" data-testid="problem-stel">
            {stelProblem}
          </p>
        )}
        <div class="bx-field bx-field-area">
          <label for="bx-sname">
            <Marked text="事件描述" mark={<span class="bx-star" aria-hidden="true">*</span>} />
          </label>
          <textarea id="bx-sname" rows={3} placeholder="请输入" aria-required="true" value={sname} onInput={(e) => edited(setSname, e.currentTarget.value)} />
        </div>
      </div>
      <BottomBar actions={[{ label: '提交', onClick: submitbutton, disabled: busy }]} />
    </div>
  );
}
