import { useEffect, useState } from 'preact/hooks';
import { SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go } from '../../core/nav';
import { create_sync, newOrEditTab } from '../records';
import { Page, query } from './common';

const EDITABLE = new Set(['string', 'code', 'int', 'double', 'money', 'percent', 'url', 'datetime', 'bool']);

/** A new record of the object from its field definitions, saved on the device and queued for upload. */
export default function EditScreen() {
  const obj = SysConfig.get('object') ?? '';
  const [fields, setFields] = useState<Array<Record<string, string>>>([]);
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void query('SELECT field, title, uitype FROM dict_field WHERE objname = ? ORDER BY rowid', ['field', 'title', 'uitype'], [obj]).then((rows) =>
      setFields(rows.filter((f) => EDITABLE.has(f.uitype) && !['created', 'updated'].includes(f.field))),
    );
  }, []);
  const save = () => {
    setBusy(true);
    const rec: Record<string, string> = {};
    for (const f of fields) rec[`${obj}_${f.field}`] = values[f.field] ?? '';
    newOrEditTab(
      '',
      '',
      obj,
      JSON.stringify(rec),
      (_id, saved) =>
        create_sync(saved, () => dialogs.get().alert('已保存，将在下次同步时上传', () => go('listview'))),
      '0',
    );
  };
  return (
    <Page title={`新建${SysConfig.get('object_title') ?? ''}`} back="listview">
      <div class="host-form">
        {fields.map((f) => (
          <>
            <label for={`ed-${f.field}`}>{f.title}</label>
            <input id={`ed-${f.field}`} value={values[f.field] ?? ''} onInput={(e) => setValues({ ...values, [f.field]: e.currentTarget.value })} />
          </>
        ))}
      </div>
      <button type="button" class="btn btn-block" disabled={busy || !fields.length} onClick={save}>
        保存
      </button>
    </Page>
  );
}
