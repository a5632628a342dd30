/*
 * Shows a button that opens the platform's file picker and the name of the file the parent holds.
 * The component keeps no state: a pick is passed up through onChange and comes back as a prop.
 */
import { filePicker, type PickedFile } from '../../../platform/filepicker';
import { ATTACH_ACCEPT } from '../lib/attach';

/** A file chooser: a button and the chosen file's name. */
export function FileField(props: { id: string; file: PickedFile | null; onChange: (f: PickedFile | null) => void; labelledBy?: string; disabled?: boolean }) {
  // An empty pick is not passed on, so the earlier file stays chosen.
  return (
    <div class="jd-file">
      <button
        type="button"
        class="btn btn-ghost"
        id={props.id}
        aria-describedby={`${props.id}-name`}
        aria-labelledby={props.labelledBy ? `${props.labelledBy} ${props.id}` : undefined}
        disabled={props.disabled}
        onClick={() => filePicker.get().pick({ accept: ATTACH_ACCEPT }, (f) => f && props.onChange(f))}
      >
        选择文件
      </button>
      <span class="jd-file-name" id={`${props.id}-name`}>
        {props.file ? props.file.name : '未选择文件'}
      </span>
    </div>
  );
}
