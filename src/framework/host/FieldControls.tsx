/*
 * Renders inputs for field values that a plain text box can't hold. What they show comes from
 * props.value, and a change leaves through onChange as a whole new FieldValue; only dialog state,
 * filter text, busy flags and fetched thumbnails live here. References and multiple choices carry
 * their value in text, while pictures and files carry theirs in items with text left empty. An
 * attachment is first stored through keepPicture or keepFile, and the name that comes back becomes
 * its identity in the list. Device callbacks are bound to the scope that was current when the
 * action began.
 */
import { useEffect, useState } from 'preact/hooks';
import { ATTACH_ACCEPT } from '../../../protocol/attachments';
import { camera, type PictureSource } from '../../platform/camera';
import { dialogs, TitledDialog } from '../../platform/dialogs';
import { filePicker } from '../../platform/filepicker';
import { currentScope } from '../../core/scope';
import type { FieldDef } from '../check';
import { keepFile, keepPicture, pictureData } from '../recordFiles';
import { quoteIdent } from '../sqlite/text';
import { subjectOf } from '../upload/payload';
import { query } from './common';
import { MULTI_SEP, MULTI_TITLE_SEP, multiValues, type Attachment, type FieldValue } from './fieldForm';

// The edit form's controls for references, multiple choices, pictures and
// files. Each takes the field's value and reports a new one.

export interface Choice {
  /**
   * Goes into FieldValue.text: a record's id for a reference, the option's own value for a
   * multiple choice.
   */
  value: string;
  title: string;
}

interface ControlProps {
  /**
   * Put on the opening button or the group element, and used as the prefix of the filter box's id,
   * so it must be unique on the page.
   */
  id: string;
  f: FieldDef;
  value: FieldValue;
  /**
   * Replaces the whole value, so callers here pass the full item list and not just the item that
   * changed.
   */
  onChange: (v: FieldValue) => void;
  describedBy?: string;
}

/** At most this many pictures, and files, in one field. */
export const MAX_PICTURES = 9;
/**
 * Checked before the chooser opens: with 9 files one more can be added, with 10 the user gets an
 * alert instead.
 */
export const MAX_FILES = 10;

/** A reference: picked from the records of the referenced object on the device. */
export function RefPicker(props: ControlProps & { refobj: string }) {
  const [open, setOpen] = useState(false);
  // Null until the first query answers, which keeps the "no records" message from showing while
  // loading. On reopening, the earlier rows stay visible until the new ones replace them.
  const [rows, setRows] = useState<Choice[] | null>(null);
  const [filter, setFilter] = useState('');
  // Queries afresh on every opening, so records added since the last time appear, and starts with
  // an empty filter.
  const show = () => {
    setOpen(true);
    setFilter('');
    // The table name is an identifier and can't be a bound parameter, hence quoteIdent. The most
    // recently updated records come first.
    void query(`SELECT id, json FROM ${quoteIdent(props.refobj)} ORDER BY updated DESC`, ['id', 'json']).then((list) =>
      setRows(list.map((r) => ({ value: r.id, title: subjectOf(props.refobj, r.json, r.id) }))),
    );
  };
  // Null clears the reference: text and title both become empty strings, which brings back the
  // "not chosen" label.
  const pick = (c: Choice | null) => {
    setOpen(false);
    // The title travels with the id so that the button can show it without another query; when it
    // is empty the button falls back to the id.
    props.onChange({ text: c?.value ?? '', title: c?.title ?? '' });
  };
  // A case-sensitive substring match on the title. An empty or blank filter matches every row,
  // since any string includes ''.
  const shown = (rows ?? []).filter((c) => c.title.includes(filter.trim()));
  return (
    <>
      <button type="button" id={props.id} class="host-pick" aria-describedby={props.describedBy} onClick={show}>
        {props.value.text ? props.value.title || props.value.text : '（未选择）'}
      </button>
      {open && (
        <TitledDialog title={`选择${props.f.title ?? ''}`} onClose={() => setOpen(false)} bodyClass="host-pick-body">
          <label for={`${props.id}-filter`}>查找</label>
          <input id={`${props.id}-filter`} value={filter} onInput={(e) => setFilter(e.currentTarget.value)} />
          {rows && !shown.length && <p>{rows.length ? '没有相符的记录。' : '本机没有可选的记录，请先同步数据。'}</p>}
          <ul class="host-list">
            {shown.map((c) => (
              <li key={c.value}>
                <button type="button" class="row" aria-pressed={c.value === props.value.text} onClick={() => pick(c)}>
                  {c.title}
                </button>
              </li>
            ))}
          </ul>
          {props.value.text && (
            <button type="button" class="btn btn-block btn-ghost host-gap" onClick={() => pick(null)}>
              清除选择
            </button>
          )}
        </TitledDialog>
      )}
    </>
  );
}

/** A multiple choice: the picker lists the choices with a box each. */
export function MultiPicker(props: ControlProps & { options: Choice[] }) {
  // Doubles as the open flag and the draft: null means closed, a set holds the boxes ticked so
  // far. Closing the dialog discards the draft; only the confirm button passes it to done.
  const [open, setOpen] = useState<Set<string> | null>(null);
  const chosen = multiValues(props.value.text);
  // A value without a matching option is shown as itself, so it doesn't vanish from the button.
  const titles = chosen.map((v) => props.options.find((o) => o.value === v)?.title ?? v);
  const done = (set: Set<string>) => {
    setOpen(null);
    // Filtering the options, not the set, gives the result in option order whatever the order of
    // ticking: with options A, B, C, ticking C and then A stores A, C. A value that matches no
    // option is left out.
    props.onChange({ text: props.options.filter((o) => set.has(o.value)).map((o) => o.value).join(MULTI_SEP) });
  };
  return (
    <>
      <button type="button" id={props.id} class="host-pick" aria-describedby={props.describedBy} onClick={() => setOpen(new Set(chosen))}>
        {titles.length ? titles.join(MULTI_TITLE_SEP) : '（未选择）'}
      </button>
      {open && (
        <TitledDialog title={props.f.title ?? ''} onClose={() => setOpen(null)}>
          <fieldset class="host-multi">
            <legend class="host-muted">可多选</legend>
            {props.options.map((o) => (
              <label class="host-check" key={o.value}>
                <input
                  type="checkbox"
                  checked={open.has(o.value)}
                  onChange={(e) => {
                    // A copy is needed because setting the same Set object again would not cause a
                    // render.
                    const next = new Set(open);
                    if (e.currentTarget.checked) next.add(o.value);
                    else next.delete(o.value);
                    setOpen(next);
                  }}
                />
                {o.title}
              </label>
            ))}
          </fieldset>
          <button type="button" class="btn btn-block host-gap" onClick={() => done(open)}>
            确定
          </button>
        </TitledDialog>
      )}
    </>
  );
}

/** The shown text of a multiple choice's values. */
export function multiTitle(text: string, options: Choice[]): string {
  // Maps values to titles as MultiPicker's button does, but returns an empty string when nothing
  // is chosen.
  return multiValues(text)
    .map((v) => options.find((o) => o.value === v)?.title ?? v)
    .join(MULTI_TITLE_SEP);
}

/** A picture's data for its thumbnail: from the device, or the record's own copy of the server's. */
function usePictures(items: Attachment[], record: Record<string, unknown>): Record<string, string> {
  // Picture data by attachment name. A missing key means not loaded yet, and the control then
  // shows a text placeholder.
  const [data, setData] = useState<Record<string, string>>({});
  // Depends on the joined names, not on the array, which may be a new object on each render; it
  // reruns when a picture is added or removed.
  useEffect(() => {
    const scope = currentScope();
    for (const a of items) {
      if (data[a.name] !== undefined) continue;
      // The record's own copy is URI-encoded, so a "+" in the base64 text stands there as "%2B"
      // and must be decoded before it goes into the data URL.
      const own = record[a.name];
      if (typeof own === 'string' && own) {
        setData((d) => ({ ...d, [a.name]: decodeURIComponent(own) }));
        continue;
      }
      // Loads finish in any order, so each merges into the latest state through the updater
      // function; spreading data from this render would drop pictures that arrived in between.
      void pictureData(a.name).then(
        scope.bind((b64: string) => setData((d) => ({ ...d, [a.name]: b64 }))),
      );
    }
  }, [items.map((a) => a.name).join(';')]);
  return data;
}

const PICTURE = { width: 1280, height: 1280, quality: 80 };

/** The pictures of a field: taken with the camera or chosen from the library, with thumbnails and removal. */
export function PicturesControl(props: ControlProps & { record: Record<string, unknown> }) {
  const items = props.value.items ?? [];
  const data = usePictures(items, props.record);
  // Set from the opening of the camera or library until the picture is kept, fails or is given up.
  // It blocks a second add, which would build on the same items and overwrite the first.
  const [busy, setBusy] = useState(false);
  const label = props.f.title ?? '';
  const add = (source: PictureSource) => {
    // Runs before the camera opens, so nobody takes a picture that can't be added: 8 items let one
    // more in, 9 do not.
    if (items.length >= MAX_PICTURES) {
      dialogs.get().alert(`${label}最多${MAX_PICTURES}张`);
      return;
    }
    const scope = currentScope();
    setBusy(true);
    camera.get().getPicture(
      { source, ...PICTURE },
      scope.bind((b64: string) =>
        void keepPicture(b64).then(
          scope.bind((name: string) => {
            setBusy(false);
            // A picture has no title of its own, so its stored name serves as both.
            props.onChange({ text: '', items: [...items, { name, title: name, local: true }] });
          }),
          scope.bind(() => {
            setBusy(false);
            dialogs.get().alert('照片无法保存到本机，请检查存储空间');
          }),
        ),
      ),
      scope.bind(() => setBusy(false)),
    );
  };
  return (
    <div class="host-attach" id={props.id} role="group" aria-label={label} aria-describedby={props.describedBy}>
      {items.length > 0 && (
        <ul class="host-thumbs">
          {items.map((a, i) => (
            <li key={a.name} class="host-thumb">
              {data[a.name] ? <img src={`data:image/jpeg;base64,${data[a.name]}`} alt={`${label} ${i + 1}`} /> : <span class="host-thumb-none">{`${label} ${i + 1}`}</span>}
              <button
                type="button"
                class="btn btn-ghost host-thumb-del"
                aria-label={`删除${label} ${i + 1}`}
                onClick={() => props.onChange({ text: '', items: items.filter((x) => x.name !== a.name) })}
              >
                删除
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="host-actions">
        <button type="button" class="btn btn-ghost" disabled={busy} onClick={() => add('camera')}>
          拍照
        </button>
        <button type="button" class="btn btn-ghost" disabled={busy} onClick={() => add('library')}>
          从相册选择
        </button>
      </div>
    </div>
  );
}

/** The files of a field: chosen through the file chooser, listed by name, removable. */
export function FilesControl(props: ControlProps) {
  const items = props.value.items ?? [];
  const label = props.f.title ?? '';
  const [busy, setBusy] = useState(false);
  const add = () => {
    if (items.length >= MAX_FILES) {
      dialogs.get().alert(`${label}最多${MAX_FILES}个`);
      return;
    }
    const scope = currentScope();
    // Busy is not set yet while the chooser is open; it starts only once there is a file to store.
    filePicker.get().pick(
      { accept: ATTACH_ACCEPT },
      scope.bind((file) => {
        // Without a file the value stays as it was, and there is no busy state to undo.
        if (!file) return;
        setBusy(true);
        void keepFile(file).then(
          scope.bind((name: string) => {
            setBusy(false);
            // The user sees the file's original name, while the key and removal go by the stored
            // name, so equal titles don't matter as long as the stored names differ.
            props.onChange({ text: '', items: [...items, { name, title: file.name, local: true }] });
          }),
          scope.bind((e: unknown) => {
            setBusy(false);
            // Prefers the error's own message, which can say why this file was refused, over the
            // general text.
            dialogs.get().alert(e instanceof Error && e.message ? e.message : '文件无法保存到本机');
          }),
        );
      }),
    );
  };
  return (
    <div class="host-attach" id={props.id} role="group" aria-label={label} aria-describedby={props.describedBy}>
      {items.length > 0 && (
        <ul class="host-files">
          {items.map((a) => (
            <li key={a.name} class="host-file">
              <span class="host-grow">{a.title}</span>
              {a.local && <span class="host-muted">待上传</span>}
              <button
                type="button"
                class="btn btn-ghost"
                aria-label={`删除${a.title}`}
                onClick={() => props.onChange({ text: '', items: items.filter((x) => x.name !== a.name) })}
              >
                删除
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" class="btn btn-ghost" disabled={busy} onClick={add}>
        选择文件
      </button>
    </div>
  );
}
