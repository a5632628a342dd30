import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dialogs } from '../../platform/dialogs';
import { endfuc, startfuc } from '../../app/view/press';
import { showLoading } from '../../app/view/loading';
import { isEmpty } from '../../core/empty';
import { openPhotoList, usePhotoList, type Photo } from '../../app/controller/photo';
import type { Pairs } from '../../app/controller/outbox/items';
import { submit } from '../../app/controller/outbox/runner';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { positionOf } from '../../../protocol/formats';
import { Header } from '../../shell/Header';
import { go, prefetch } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { BottomBar, Notice } from '../../app/view/ui';
import { NearbyHint, type Pin } from './parts/NearbyHint';
import { draftPhotos, keepRepairDraft, repairDraft, type RepairEntries } from './lib/draft';
import { reportProblems, type ReportField } from './lib/checks';
import { fixReportPosition } from './lib/position';
import { LIST_ID, PhotoSlots, SLOTS } from './parts/PhotoSlots';
import { FIELD_IDS, ReportFields } from './parts/ReportFields';
import './repair.css';

/**
 * Sent as `fieldstr`; each name here needs a member of the same name in `reportMembers`.
 */
export const FIELDS = 'idaccount,saddr,lng,lat,scont,stel,sname';

export const DISCARD_CONFIRM = '放弃草稿后，已填写的内容和照片将被清除，确定放弃吗？';

/** The report's members in the order the back end reads them; the upload's `sphoto` goes last when it is sent. */
function reportMembers(e: RepairEntries): Pairs {
  // Place and account are read from the stores at call time, while the three text entries come
  // from the argument, so the position must be checked before this is called.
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

/** The stored position of the report, when it is one. */
function storedPin(): Pin | null {
  // Both coordinates must be present and accepted by `positionOf`; otherwise there is no pin. The
  // stored strings are handed on unchanged.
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
  // the messages beside the fields the last check found faulty
  const [problems, setProblems] = useState<Partial<Record<ReportField, string>>>({});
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
      fixReportPosition(setAddr, () => {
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
    // a refused report opened again brings its own phone, once
    const carriedTel = SysConfig.get('ssbx_stel');
    SysConfig.remove('ssbx_stel');
    if (!isEmpty(carriedTel)) phone = carriedTel as string;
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
        setProblems({});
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
    // every fault at once: each marked beside its field, the first alerted as before, the focus on it
    const found = reportProblems(entries.current, { saddr: SysConfig.get('ssbx_saddr'), lng: SysConfig.get('ssbx_lng'), lat: SysConfig.get('ssbx_lat') });
    setProblems(Object.fromEntries(found.map((p) => [p.field, p.message])));
    if (found.length) {
      const first = found.find((p) => p.alert) ?? found[0];
      const focus = currentScope().bind(() => document.getElementById(FIELD_IDS[first.field])?.focus());
      if (first.alert) dialogs.get().alert(first.alert, focus);
      else focus();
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
        // kept: the success screen waits for this item and shows its number once it is sent
        SysConfig.set('ssbx_saved', r.kind === 'kept' ? r.id : '');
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
      <PhotoSlots photos={photos} />
      <section class="bx-section" aria-labelledby="bx-addr-h">
        <h2 id="bx-addr-h">现场地址</h2>
        <button
          type="button"
          id={FIELD_IDS.addr}
          class="bx-addr"
          aria-invalid={problems.addr ? 'true' : undefined}
          aria-describedby={problems.addr ? `${FIELD_IDS.addr}-problem` : undefined}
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
        {problems.addr && (
          <p class="bx-problem ui-field-error" id={`${FIELD_IDS.addr}-problem`} data-testid="problem-addr">
            {problems.addr}
          </p>
        )}
      </section>
      <NearbyHint pin={pin} />
      <ReportFields
        entries={{ scont, stel, sname }}
        problems={problems}
        onInput={(field, v) => {
          edited({ scont: setScont, stel: setStel, sname: setSname }[field], v);
          setProblems(({ [field]: _gone, ...rest }) => rest);
        }}
      />
      <BottomBar actions={[{ label: '提交', onClick: submitbutton, disabled: busy }]} />
    </div>
  );
}
