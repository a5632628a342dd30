/*
 * Shows the record that the session names by object, id and source, drawn with its object's
 * layout. On mount it loads the layout, then reads the device row or asks the server, and a failed
 * call falls back to the device row. The result lands in `shown`, which the record view and the
 * buttons draw from, while `src` decides whether saving to the device is offered. Editing works on
 * the device row, so an online record goes through `keep` before the edit screen opens.
 */
import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import type { Reply } from '../../app/controller/request';
import { currentServer, lumoCall } from '../session';
import { SysConfig } from '../../app/controller/SysConfig';
import { browser } from '../../platform/browser';
import { dialogs } from '../../platform/dialogs';
import { BigImgViewer } from '../../app/view/BigImgViewer';
import { initimgclick } from '../../app/view/bigimg';
import { currentScope } from '../../core/scope';
import type { Layout, RecordData } from '../check';
import { RecordView } from '../checkView';
import { keepServerRecord } from '../keptRecords';
import { LumoDBUtil } from '../LumoDBUtil';
import { pictureData } from '../recordFiles';
import { layoutOf } from './layout';
import { setHostOps } from '../hostOps';
import { decodeRecord, toObject } from '../records';
import { EDIT_ID_KEY, Page, query } from './common';
import { quoteIdent } from '../sqlite/text';
import { go } from './nav';

// One record, read only, with its pictures in the large-picture viewer: a
// record on the device, or one the server holds for the worker, which can be
// kept on the device for a day without a network, and edited there.

/** A device record with its pictures' data as the offline view reads it (the "local" member of each picture field). */
async function withLocalPictures(layout: Layout, rec: RecordData): Promise<RecordData> {
  const O = String(rec.object ?? '');
  // A shallow copy takes the added members, so the decoded record passed in stays as it was.
  const out = { ...rec };
  for (const f of (layout.groups ?? []).flatMap((g) => g.fields ?? [])) {
    if (f.uitype !== 'picture') continue;
    // Empty names stay in the list, so picture data keeps the position of its name: "a.jpg;;b.jpg"
    // gives three entries, the middle one empty.
    const names = String(rec[`${O}_${f.field ?? ''}`] ?? '').split(';');
    const data = await Promise.all(names.map((n) => (n ? pictureData(n) : Promise.resolve(''))));
    // Encoding turns any ';' inside the data into %3B, so the joined text splits only between
    // pictures.
    out[`${O}_${f.field ?? ''}local`] = data.map((d) => encodeURIComponent(d)).join(';');
  }
  return out;
}

/**
 * The version of a server record: the reply's own `updated` when it is a non-empty text, else the
 * record's member, such as `account_updated` for the object `account`, else ''. It is handed to
 * `keepServerRecord` with the record.
 */
function versionOf(r: Reply, rec: RecordData, O: string): string {
  return typeof r.updated === 'string' && r.updated ? r.updated : String(rec[`${O}_updated`] ?? '');
}

export default function CheckScreen() {
  const obj = SysConfig.get('object') ?? '';
  const id = SysConfig.get('lumo_record_id') ?? '';
  // Any session value other than 'online', a missing one included, means the device copy.
  const [src, setSrc] = useState(SysConfig.get('lumo_record_src') === 'online' ? 'online' : 'local');
  const [failed, setFailed] = useState('');
  const [shown, setShown] = useState<{ layout: Layout; rec: RecordData; version: string } | null>(null);
  const [busy, setBusy] = useState(false);

  // Resolves to false when there is no row or its JSON gives no record, and leaves the message to
  // the caller, since the first load and the fallback word it differently. The table name cannot
  // be a bound parameter, so it is quoted; the id is bound.
  const showLocal = (layout: Layout) =>
    query(`SELECT json FROM ${quoteIdent(obj)} WHERE id = ?`, ['json'], [id]).then(async (rows) => {
      const rec = decodeRecord(rows[0]?.json);
      if (!rec) return false;
      const full = await withLocalPictures(layout, rec);
      setShown({ layout, rec: full, version: '' });
      return true;
    });

  useEffect(() => {
    // The handlers close over nothing from a render, so installing them once on mount is enough.
    // What `setHostOps` returns is handed back as the effect's cleanup and runs when the screen
    // goes.
    const restore = setHostOps({
      downText2: (url) => browser.get().open(url),
      entranceMap: (lng, lat, address) => dialogs.get().alert(`${address}\n经度 ${lng}，纬度 ${lat}`, undefined, '位置'),
      checkContact: (refobj, rid) => dialogs.get().alert(`${refobj}：${rid}`, undefined, '关联记录'),
      tocontact: (relObject, _f, _q, title) => toObject(relObject, title),
      toCreate: (relObject, _f, title) => toObject(relObject, title),
    });
    // Taken while the effect runs, because by the time the layout arrives another screen's scope
    // may be the current one.
    const scope = currentScope();
    void layoutOf(obj).then(
      scope.bind((layout: Layout) => {
        // The effect runs once, so this is the source at mount; a later `setSrc` changes the
        // buttons but does not load again.
        if (src !== 'online') {
          void showLocal(layout).then((ok) => ok || setFailed('本机没有这条记录'));
          return;
        }
        lumoCall(currentServer(), operations.record.detail, { id }, {
          obj,
          url: SysConfig.getUrl() ?? '',
          success: (r: Reply) => {
            // Comparing as text accepts both 0 and '0' as success. Any other code, or a reply
            // without an object in `data`, shows the server's message if it has one.
            if (String(r.error) === '0' && r.data && typeof r.data === 'object') {
              const rec = r.data as RecordData;
              setShown({ layout, rec, version: versionOf(r, rec, obj) });
            } else setFailed(typeof r.message === 'string' ? r.message : '记录读取失败');
          },
          // without the server, the copy kept on the device
          error: () => void showLocal(layout).then((ok) => (ok ? setSrc('local') : setFailed('记录读取失败，请检查网络'))),
        });
      }),
    );
    return restore;
  }, []);

  // the viewer's hooks, once the pictures are on the screen
  useEffect(() => {
    if (shown) initimgclick();
  }, [shown]);

  /** Keeps the server's record on the device; then `next`. */
  const keep = (next: () => void) => {
    if (!shown) return;
    setBusy(true);
    // `next` runs after 'changed' too: the device's own version is left in place, and an edit then
    // opens that one. A rejected save only frees the buttons, so nobody is sent to edit a row that
    // was not stored.
    void keepServerRecord(new LumoDBUtil(), obj, id, shown.rec, shown.version).then(
      (r) => {
        setBusy(false);
        if (r === 'changed') dialogs.get().alert('本机的这条记录有尚未上传的修改，未用服务器的版本替换');
        next();
      },
      () => {
        setBusy(false);
        dialogs.get().alert('无法保存到本机，请重试');
      },
    );
  };
  const edit = () => {
    // Set before navigating, because the edit screen reads this key in its first render; an empty
    // value there would mean a new record.
    SysConfig.set(EDIT_ID_KEY, id);
    go('lumo_edit');
  };

  return (
    <div>
      <Page title={SysConfig.get('object_title') ?? '详情'} back="listview">
        {failed && <p class="tip-red">{failed}</p>}
        {shown && (
          <div class="host-actions">
            {src === 'online' && (
              <button
                type="button"
                class="btn btn-ghost"
                disabled={busy}
                onClick={() =>
                  keep(() => {
                    // The session is changed along with the state, so that coming back to this
                    // screen reads the device copy instead of asking the server again.
                    SysConfig.set('lumo_record_src', 'local');
                    setSrc('local');
                    dialogs.get().toast('已保存到本机，可离线查看和编辑');
                  })
                }
              >
                保存到本机
              </button>
            )}
            <button type="button" class="btn btn-ghost" disabled={busy} onClick={() => (src === 'online' ? keep(edit) : edit())}>
              编辑
            </button>
          </div>
        )}
        <div class="lumo-check">{shown && <RecordView layout={shown.layout} rec={shown.rec} online={src === 'online'} />}</div>
      </Page>
      <BigImgViewer host={() => ({ main: document.getElementById('host-main'), header: document.getElementById('host-header') })} />
    </div>
  );
}
