import { useEffect, useRef, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import type { Reply } from '../../app/controller/request';
import { currentServer, lumoCall } from '../session';
import { SysConfig } from '../../app/controller/SysConfig';
import { browser } from '../../platform/browser';
import { dialogs } from '../../platform/dialogs';
import { BigImgViewer } from '../../app/view/BigImgViewer';
import { initimgclick } from '../../app/view/bigimg';
import { Check, type Layout, type RecordData } from '../check';
import { layoutOf } from './layout';
import { setHostOps } from '../hostOps';
import { decodeRecord, toObject } from '../records';
import { EDIT_ID_KEY, Page, query } from './common';
import { quoteIdent } from '../sqlite/text';
import { go } from './nav';

/** One record, read only, with its pictures in the large-picture viewer. */
export default function CheckScreen() {
  const obj = SysConfig.get('object') ?? '';
  const id = SysConfig.get('lumo_record_id') ?? '';
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState('');
  const [local, setLocal] = useState(false);
  useEffect(() => {
    const restore = setHostOps({
      downText2: (url) => browser.get().open(url),
      entranceMap: (lng, lat, address) => dialogs.get().alert(`${address}\n经度 ${lng}，纬度 ${lat}`, undefined, '位置'),
      checkContact: (refobj, rid) => dialogs.get().alert(`${refobj}：${rid}`, undefined, '关联记录'),
      tocontact: (relObject, _f, _q, title) => toObject(relObject, title),
      toCreate: (relObject, _f, title) => toObject(relObject, title),
    });
    const show = (layout: Layout, rec: RecordData) => {
      const el = box.current;
      if (!el) return;
      // every value is escaped by Check.html
      el.innerHTML = Check.html(layout, rec);
      Check.attach(el);
      initimgclick();
    };
    void layoutOf(obj).then((layout) => {
      if (SysConfig.get('lumo_record_src') === 'online') {
        lumoCall(currentServer(), operations.record.detail, { id }, {
          obj,
          url: SysConfig.getUrl() ?? '',
          success: (r: Reply) => {
            if (String(r.error) === '0' && r.data && typeof r.data === 'object') show(layout, r.data as RecordData);
            else setFailed(typeof r.message === 'string' ? r.message : '记录读取失败');
          },
          error: () => setFailed('记录读取失败'),
        });
      } else {
        void query(`SELECT json FROM ${quoteIdent(obj)} WHERE id = ?`, ['json'], [id]).then((rows) => {
          const rec = decodeRecord(rows[0]?.json);
          if (rec) {
            show(layout, rec);
            setLocal(true);
          } else setFailed('本机没有这条记录');
        });
      }
    });
    return restore;
  }, []);
  return (
    <div>
      <Page title={SysConfig.get('object_title') ?? '详情'} back="listview">
        {failed && <p class="tip-red">{failed}</p>}
        {local && (
          <button
            type="button"
            class="btn btn-block btn-ghost"
            onClick={() => {
              SysConfig.set(EDIT_ID_KEY, id);
              go('lumo_edit');
            }}
          >
            编辑
          </button>
        )}
        <div ref={box} class="lumo-check" />
      </Page>
      <BigImgViewer host={() => ({ main: document.getElementById('host-main'), header: document.getElementById('host-header') })} />
    </div>
  );
}
