import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dialogs } from '../../platform/dialogs';
import { location } from '../../platform/location';
import { mapKit } from '../../platform/mapkit';
import { showbgimg, SourceChooser } from '../../app/controller/chooser';
import { endfuc, showLoading, startfuc, withReason } from '../../app/controller/helpers';
import { isEmpty } from '../../app/controller/LumoUtil';
import type { PhotoListId, PhotoSlot } from '../../core/storeKeys';
import { deleteImg, fromCamera, openPhotoList, photoSrc, uploadBase64Img, usePhotoList, THUMB, type Photo } from '../../app/controller/photo';
import { appAjax, type Reply } from '../../app/controller/request';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { isBlank, phoneProblem, positionOf } from '../../../protocol/formats';
import { POSITION_FAILED } from '../../app/controller/locate';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { BottomBar, Marked } from '../../app/view/ui';
import { NearbyHint, type Pin } from './parts/NearbyHint';
import './repair.css';

const LIST_ID: PhotoListId = 'ssbximg';
const SLOTS: PhotoSlot[] = ['1', '2', '3'];
export const FIELDS = 'idaccount,saddr,lng,lat,scont,stel,sname';

/** The report object, members in the order the back end reads them. */
export interface ReportObject {
  json: 'thisjson';
  fieldstr: string;
  idaccount: string | null;
  scont: string;
  stel: string;
  sname: string;
  saddr: string | null;
  lng: string | null;
  lat: string | null;
  sphoto?: string;
}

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
  // the message beside the phone field
  const [stelProblem, setStelProblem] = useState<string | null>(null);
  const stelEl = useRef<HTMLInputElement>(null);
  const [pin, setPin] = useState(storedPin);

  useEffect(() => {
    showLoading(true);
    const desc = SysConfig.get('ssbx_sname');
    if (!isEmpty(desc)) setSname(desc as string);
    let contact = '';
    const remembered = Persist.get('psappcontacts');
    if (!isEmpty(remembered)) contact = remembered as string;
    const phone = Persist.get('psappmobilephone');
    if (!isEmpty(phone)) setStel(phone as string);
    const saddr = SysConfig.get('ssbx_saddr');
    if (!isEmpty(saddr)) {
      setAddr(saddr as string);
      showLoading(false);
    }
    const carried = SysConfig.get('ssbx_scont');
    if (!isEmpty(carried)) contact = carried as string;
    setScont(contact);
    if (isEmpty(SysConfig.get('ssbx_lng')))
      fixPosition(setAddr, () => {
        showLoading(false);
        setPin(storedPin());
      });
    else showLoading(false);
  }, []);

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
    go('ssbx_selectmap');
  };

  const fail = (message: string) => {
    dialogs.get().alert(message);
    showLoading(false);
    setBusy(false);
  };

  const submitinfo = (report: ReportObject) => {
    appAjax({
      url: SysConfig.get('serverUrlAddr') ?? '',
      data: { obj: 'appssbx', opt: 'submitinfo', params: JSON.stringify(report) },
      success(reply: Reply) {
        if (reply.data === 'success') {
          showLoading(false);
          SysConfig.set('ssbx_scode', reply.scode);
          // the success screen leads to the report's progress
          if (typeof reply.id === 'string' && reply.id !== '') SysConfig.set('ssbx_id', reply.id);
          else SysConfig.remove('ssbx_id');
          // the next report starts clean: no old photos, place or description
          // (the contact name and phone are remembered in the persistent store)
          list.clear();
          for (const k of ['ssbx_sname', 'ssbx_scont', 'ssbx_lng', 'ssbx_lat', 'ssbx_saddr'] as const) SysConfig.remove(k);
          go('ssbx_yes');
        } else fail(withReason('提交失败，请重试', reply.message));
      },
      error: () => fail('连接服务器失败'),
    });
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
    const report: ReportObject = {
      json: 'thisjson',
      fieldstr: FIELDS,
      idaccount: Persist.get('psappidaccount'),
      scont,
      stel,
      sname,
      saddr: SysConfig.get('ssbx_saddr'),
      lng: SysConfig.get('ssbx_lng'),
      lat: SysConfig.get('ssbx_lat'),
    };
    const imgpath = list.text;
    if (imgpath === '') {
      submitinfo(report);
      return;
    }
    uploadBase64Img(
      SysConfig.get('serverUrlAddr') ?? '',
      imgpath,
      (reply) => {
        if (String(reply.error) === '0') {
          report.fieldstr += ',sphoto';
          report.sphoto = reply.imagestr as string;
          submitinfo(report);
        } else if (String(reply.error) === '303' && typeof reply.message === 'string' && reply.message) fail(reply.message);
        else fail('提交失败，请重试');
      },
      () => fail('连接服务器失败'),
    );
  };

  return (
    <div>
      <Header title="设施报修" back="ssbx_index" />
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
          <input id="bx-scont" type="text" maxLength={4} placeholder="请输入" aria-required="true" value={scont} onInput={(e) => setScont(e.currentTarget.value)} />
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
            maxLength={11}
            placeholder="请输入"
            aria-required="true"
            aria-invalid={stelProblem ? 'true' : undefined}
            aria-describedby={stelProblem ? 'bx-stel-problem' : undefined}
            value={stel}
            onInput={(e) => {
              setStel(e.currentTarget.value);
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
          <textarea id="bx-sname" rows={3} placeholder="请输入" aria-required="true" value={sname} onInput={(e) => setSname(e.currentTarget.value)} />
        </div>
      </div>
      <BottomBar actions={[{ label: '提交', onClick: submitbutton, disabled: busy }]} />
    </div>
  );
}
