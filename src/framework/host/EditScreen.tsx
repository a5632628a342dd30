/*
 * Loads field definitions, choices and any existing row from the device, turns the record into
 * form values, and lays a saved draft over them. Each control reports a whole FieldValue to
 * `change`, which updates the state and rewrites the draft. `save` checks the values, merges them
 * into a copy of the record, stores the row, registers its local attachments and queues the
 * upload, in that order, and drops the draft last. The `stored` ref keeps the values as the record
 * had them, which the checks, the draft cleanup and discarding compare with or return to.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { go } from './nav';
import { SYSTEM_GROUP, type FieldDef, type Group } from '../check';
import { dropDraft, readDraft, writeDraft } from './draft';
import { LumoDBUtil } from '../LumoDBUtil';
import { devicePosition } from '../position';
import { localNames, registerFiles, removeRecordFile } from '../recordFiles';
import { create_sync, decodeRecord, newOrEditTab, update_sync } from '../records';
import { checkValue, controlOf, storeValue, valueOf, type FieldValue } from './fieldForm';
import { FilesControl, MultiPicker, multiTitle, PicturesControl, RefPicker, type Choice } from './FieldControls';
import { layoutOf } from './layout';
import { EDIT_ID_KEY, Page, query } from './common';
import { quoteIdent } from '../sqlite/text';

// A record of the object, new or one on the device, edited from its field
// definitions: each field kind has its own control and check. What is typed
// is kept as a draft until the record is saved on the device and queued for
// upload, or the draft is discarded.

interface Loaded {
  /**
   * Just the groups and fields the form can edit; the record below still holds the members left
   * out here.
   */
  groups: Group[];
  record: Record<string, unknown>;
  /**
   * The row's flag, '' for a new record or a missing row; '0' makes `save` queue a creation
   * instead of a change.
   */
  flag: string;
  /**
   * Choices by field name, in the order of the dictionary's `seq`.
   */
  enums: Record<string, Choice[]>;
}

async function load(obj: string, id: string): Promise<Loaded> {
  const layout = await layoutOf(obj);
  // The system group and fields without a control are dropped here. Groups are copied rather than
  // filtered in place, so the layout object from `layoutOf` is not altered.
  const groups = (layout.groups ?? []).filter((g) => g.title !== SYSTEM_GROUP).map((g) => ({ ...g, fields: (g.fields ?? []).filter((f) => controlOf(f)) }));
  // The cast sorts by number; as text, '10' would come before '2'.
  const items = await query('SELECT field, value, title FROM dict_enum_item WHERE objname = ? ORDER BY CAST(seq AS INTEGER)', ['field', 'value', 'title'], [obj]);
  const enums: Loaded['enums'] = {};
  for (const i of items) (enums[i.field] ??= []).push({ value: i.value, title: i.title });
  let record: Record<string, unknown> = {};
  let flag = '';
  if (id) {
    const rows = await query(`SELECT json, flag FROM ${quoteIdent(obj)} WHERE id = ?`, ['json', 'flag'], [id]);
    // A missing row or one that cannot be decoded gives an empty record, so the form opens blank
    // instead of failing.
    record = decodeRecord(rows[0]?.json) ?? {};
    flag = rows[0]?.flag ?? '';
  }
  // Filtering may have emptied a group, which would otherwise show as a heading with nothing under
  // it.
  return { groups: groups.filter((g) => g.fields.length), record, flag, enums };
}

/**
 * One id ties the label, the control, its error text and the focus call in `save` together: field
 * `phone` gives `ed-phone`, and its error `ed-phone-err`.
 */
function fieldId(f: FieldDef): string {
  return `ed-${f.field ?? ''}`;
}

const attachmentsOf = (values: Record<string, FieldValue>) => Object.values(values).flatMap((v) => v.items ?? []);

function FieldControl(props: {
  f: FieldDef;
  value: FieldValue;
  error: string;
  options?: Choice[];
  record: Record<string, unknown>;
  onChange: (v: FieldValue) => void;
}) {
  const { f, value, error } = props;
  const c = controlOf(f);
  const id = fieldId(f);
  const described = error ? `${id}-err` : undefined;
  const common = { id, 'aria-invalid': error ? ('true' as const) : undefined, 'aria-describedby': described };
  // Replaces the text alone; the value's other members, such as attachments, are carried along.
  const set = (text: string) => props.onChange({ ...value, text });
  // `load` already leaves such fields out; this guard also narrows the type for the switch below.
  if (!c) return null;
  let control;
  switch (c.kind) {
    case 'area':
      control = <textarea {...common} rows={4} value={value.text} onInput={(e) => set(e.currentTarget.value)} />;
      break;
    case 'date':
      control = <input {...common} type="date" value={value.text} onInput={(e) => set(e.currentTarget.value)} />;
      break;
    case 'datetime':
      control = <input {...common} type="datetime-local" step={60} value={value.text} onInput={(e) => set(e.currentTarget.value)} />;
      break;
    case 'bool':
      // Returns early because the label wraps the box, so the shared label further down would be a
      // second one. Text '1' is ticked, anything else is not, and unticking stores '0' rather than
      // ''.
      return (
        <label class="host-check">
          <input {...common} type="checkbox" checked={value.text === '1'} onChange={(e) => set(e.currentTarget.checked ? '1' : '0')} />
          {f.title}
        </label>
      );
    case 'enum':
      control = (
        <select {...common} value={value.text} onChange={(e) => set(e.currentTarget.value)}>
          <option value="">（未选择）</option>
          {(props.options ?? []).map((o) => (
            <option key={o.value} value={o.value}>
              {o.title}
            </option>
          ))}
        </select>
      );
      break;
    case 'multi':
      // The pickers get the whole value and `onChange` itself, not `set`, since they may change
      // more than the text.
      control = <MultiPicker id={id} f={f} value={value} options={props.options ?? []} onChange={props.onChange} describedBy={described} />;
      break;
    case 'ref':
      control = <RefPicker id={id} f={f} value={value} refobj={c.refobj} onChange={props.onChange} describedBy={described} />;
      break;
    case 'pictures':
      // A group of controls has no single input for a label to point at, so a legend names it.
      return (
        <fieldset class="host-subset">
          <legend>{f.title}</legend>
          <PicturesControl id={id} f={f} value={value} record={props.record} onChange={props.onChange} />
        </fieldset>
      );
    case 'files':
      return (
        <fieldset class="host-subset">
          <legend>{f.title}</legend>
          <FilesControl id={id} f={f} value={value} onChange={props.onChange} />
        </fieldset>
      );
    case 'position':
      // Text and coordinates are replaced together in both directions, so an address never keeps
      // the coordinates of another place.
      control = (
        <div class="host-position">
          <input
            {...common}
            value={value.text}
            // a typed address has no coordinates
            onInput={(e) => props.onChange({ text: e.currentTarget.value, longitude: '', latitude: '' })}
          />
          <button
            type="button"
            class="btn btn-ghost"
            aria-label={`${f.title ?? ''}：使用当前位置`}
            onClick={() => devicePosition((p) => props.onChange({ text: p.address, longitude: p.longitude, latitude: p.latitude }))}
          >
            定位
          </button>
        </div>
      );
      break;
    default:
      control = <input {...common} type={c.type ?? 'text'} inputMode={c.inputMode} value={value.text} onInput={(e) => set(e.currentTarget.value)} />;
  }
  return (
    <>
      <label for={id}>
        {f.title}
        {f.uitype === 'percent' ? '（%）' : ''}
      </label>
      {control}
      {value.longitude ? <p class="host-muted">经度 {value.longitude}，纬度 {value.latitude}</p> : null}
      {error && (
        <p class="tip-red" id={described}>
          {error}
        </p>
      )}
    </>
  );
}

/** A new record of the object, or an edit of one on the device, saved there and queued for upload. */
export default function EditScreen() {
  const obj = SysConfig.get('object') ?? '';
  // An empty id means a new record, and the draft is kept under the object and this id.
  const editId = SysConfig.get(EDIT_ID_KEY) ?? '';
  const [data, setData] = useState<Loaded | null>(null);
  const [values, setValues] = useState<Record<string, FieldValue>>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [restored, setRestored] = useState('');
  const form = useRef<HTMLFormElement>(null);
  // the form holds what the draft holds (nothing to tell on leaving)
  const kept = useRef(true);
  // A ref, since nothing drawn depends on it and the handlers need its latest content.
  const stored = useRef<Record<string, FieldValue>>({});

  // Builds one FieldValue per form field and marks each attachment by whether its name is among
  // those `localNames` gives for this record. A new record has no id to look up, so its set is
  // empty.
  const fromRecord = async (d: Loaded): Promise<Record<string, FieldValue>> => {
    const local = editId ? await localNames(new LumoDBUtil(), obj, editId) : new Set<string>();
    const v: Record<string, FieldValue> = {};
    for (const g of d.groups) {
      for (const f of g.fields ?? []) {
        const x = valueOf(f, d.record, obj);
        v[f.field ?? ''] = x.items ? { ...x, items: x.items.map((a) => ({ ...a, local: local.has(a.name) })) } : x;
      }
    }
    return v;
  };

  useEffect(() => {
    void load(obj, editId).then(async (d) => {
      // Filled from the record alone, before the draft is laid over it; otherwise draft values
      // would pass for saved ones in `save` and `draftOnly`.
      stored.current = await fromRecord(d);
      const draft = readDraft(obj, editId);
      // The draft wins field by field, and a field it does not mention keeps the record's value.
      setValues(draft ? { ...stored.current, ...draft.values } : stored.current);
      if (draft) setRestored(draft.saved || '之前');
      // No field is drawn until `data` is set, so the values are already in place when the
      // controls appear.
      setData(d);
    });
    // This cleanup belongs to the first render, so it must read a ref: a state variable would
    // still have its first value here. A restored draft that was not touched again leaves `kept`
    // true and gives no message.
    return () => {
      if (!kept.current) dialogs.get().toast('未保存的内容已存为草稿');
    };
  }, []);
  const fields = (data?.groups ?? []).flatMap((g) => g.fields ?? []);

  const change = (field: string, v: FieldValue) =>
    setValues((old) => {
      // Built on the latest values, not those of the render, because a position can arrive after
      // other fields have changed. The draft takes the full set each time.
      const next = { ...old, [field]: v };
      writeDraft(obj, editId, next);
      kept.current = false;
      return next;
    });

  /** Files and pictures taken for the draft and in no saved version of the record. */
  const draftOnly = (vals: Record<string, FieldValue>) => {
    // Attachments the stored record already names are excluded even when their files are on the
    // device, as the record still needs them after the draft is gone.
    const saved = new Set(attachmentsOf(stored.current).map((a) => a.name));
    return attachmentsOf(vals).filter((a) => a.local && !saved.has(a.name));
  };

  const discardDraft = () =>
    dialogs.get().confirm({ title: '放弃草稿', message: '未保存的内容将被删除，无法恢复。确定放弃吗？', buttons: ['放弃', '取消'] }, (i) => {
      // Buttons count from 1, so only the first one discards; any other answer leaves the draft
      // alone.
      if (i !== 1) return;
      // Once the draft is dropped the form no longer names these files, so they are removed with
      // it. The removals are not waited for.
      for (const a of draftOnly(values)) void removeRecordFile(a.name);
      dropDraft(obj, editId);
      kept.current = true;
      setValues(stored.current);
      setRestored('');
      setErrors({});
    });

  const save = (ev: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    if (!data) return;
    const found: Record<string, string> = {};
    for (const f of fields) {
      const v = values[f.field ?? ''] ?? { text: '' };
      // a value as the record already had it (the server's) is not the user's to mend
      if (v.text === stored.current[f.field ?? '']?.text) continue;
      const m = checkValue(f, v);
      if (m) found[f.field ?? ''] = m;
    }
    setErrors(found);
    // Searching `fields` rather than `found` gives the topmost faulty field, which gets the focus
    // while the alert lists all messages, one per line.
    const first = fields.find((f) => found[f.field ?? '']);
    if (first) {
      form.current?.ownerDocument.getElementById(fieldId(first))?.focus();
      dialogs.get().alert(Object.values(found).join('\n'));
      return;
    }
    // Disables the save button, so a second tap cannot store a new record twice.
    setBusy(true);
    // Starting from the loaded record keeps members the form does not show, such as the system
    // group's. It is a copy, so a second attempt starts from the same base.
    const rec: Record<string, unknown> = { ...data.record };
    for (const f of fields) {
      const v = values[f.field ?? ''] ?? { text: '' };
      const options = data.enums[f.field ?? ''] ?? [];
      // The title that goes with a coded value: 'A' with an option {value: 'A', title: 'High'}
      // gives 'High'. A field without a matching option gets undefined.
      const title = controlOf(f)?.kind === 'multi' ? multiTitle(v.text, options) : options.find((o) => o.value === v.text)?.title;
      // Writes into `rec`, which is turned into JSON below, so every field must have been through
      // here first.
      storeValue(f, v, rec, obj, title);
    }
    // a record the server never had stays a creation; one it has is queued as a change
    const changed = editId !== '' && data.flag !== '0';
    // an edit keeps the version it started from: the server tells a change of an older version by it
    const base = editId ? String(data.record[`${obj}_updated`] ?? '') : '';
    // The row comes first because registering attachments needs the id passed to the callback,
    // which a new record does not have before. Upload choice by example: a new record, or one
    // loaded with flag '0', goes to `create_sync`; one loaded with flag '2' goes to `update_sync`.
    newOrEditTab(
      editId,
      base,
      obj,
      JSON.stringify(rec),
      (id, saved) => {
        // Attachments not marked local have no file on the device to register.
        const local = attachmentsOf(values).filter((a) => a.local);
        const done = () => {
          // The draft goes only after the upload is queued, so a failure before that loses nothing
          // typed. `kept` is set before `go`, or leaving would announce a draft that no longer
          // exists.
          dropDraft(obj, editId);
          kept.current = true;
          dialogs.get().alert('已保存，将在下次同步时上传', () => go('listview'));
        };
        // Queued only once the files are registered, so no upload is queued for a record whose
        // attachments failed to register.
        void registerFiles(new LumoDBUtil(), obj, id, local).then(
          () => (changed ? update_sync(saved, done) : create_sync(saved, done)),
          () => {
            // The form stays open with its draft, and the button works again for another try.
            setBusy(false);
            dialogs.get().alert('照片和附件无法登记，请重试');
          },
        );
      },
      editId ? '2' : '0',
    );
  };

  // The same test on `editId` as in `load`, `fromRecord` and `save` decides between new and edit.
  const title = `${editId ? '编辑' : '新建'}${SysConfig.get('object_title') ?? ''}`;
  return (
    <Page title={title} back="listview">
      {restored && (
        <div class="host-draft" role="status">
          <p>已恢复 {restored} 未保存的内容。</p>
          <button type="button" class="btn btn-ghost" onClick={discardDraft}>
            放弃草稿
          </button>
        </div>
      )}
      <form ref={form} class="host-form" noValidate onSubmit={save}>
        {(data?.groups ?? []).map((g) => (
          <fieldset key={g.id} class="host-fieldset">
            <legend>{g.title}</legend>
            {(g.fields ?? []).map((f) => (
              <FieldControl
                key={f.field}
                f={f}
                value={values[f.field ?? ''] ?? { text: '' }}
                error={errors[f.field ?? ''] ?? ''}
                options={data?.enums[f.field ?? '']}
                record={data?.record ?? {}}
                onChange={(v) => change(f.field ?? '', v)}
              />
            ))}
          </fieldset>
        ))}
        <button type="submit" class="btn btn-block host-gap" disabled={busy || !fields.length}>
          保存
        </button>
      </form>
    </Page>
  );
}
