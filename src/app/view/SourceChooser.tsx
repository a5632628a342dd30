import { useEffect, useState } from 'preact/hooks';
import type { PictureSource } from '../../platform/camera';
import { Dialog } from '../../platform/dialogs';

// The picture-source chooser: a dark layer and a white box with a library
// and a camera button. Each chooser has a key ("accountimg", "ssbximg1"...);
// showbgimg / hidebgimg open and close it by key.

const SOURCES: Array<{ source: PictureSource; label: string; icon: string }> = [
  { source: 'library', label: '相册', icon: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6' },
  { source: 'camera', label: '拍照', icon: 'M4 7h4l2-3h4l2 3h4v12H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z' },
];

const openers = new Map<string, (open: boolean) => void>();

export function showbgimg(key: string): void {
  openers.get(key)?.(true);
}

export function hidebgimg(key: string): void {
  openers.get(key)?.(false);
}

export interface SourceChooserProps {
  chooserKey: string;
  /** Called with the source the user picked; the chooser stays open until closed. */
  onPick: (source: PictureSource) => void;
}

export function SourceChooser({ chooserKey, onPick }: SourceChooserProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    openers.set(chooserKey, setOpen);
    return () => {
      if (openers.get(chooserKey) === setOpen) openers.delete(chooserKey);
    };
  }, [chooserKey]);
  if (!open) return null;
  const close = () => hidebgimg(chooserKey);
  return (
    <Dialog label="选择图片来源" class="chooser-box" hostClass="chooser" onCancel={close} onLayer={close} layerLabel="关闭" testId={`chooser-${chooserKey}`}>
      {SOURCES.map((src) => (
        <button type="button" class="chooser-btn" key={src.source} onClick={() => onPick(src.source)}>
          <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
            <path d={src.icon} fill="none" stroke="currentColor" stroke-width="1.8" />
          </svg>
          <span>{src.label}</span>
        </button>
      ))}
    </Dialog>
  );
}
