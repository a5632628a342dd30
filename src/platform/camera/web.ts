import type { Camera, PictureRequest } from './definitions';

// Camera and photo library through the browser's file input. On a phone the
// input offers the album, or opens the camera at once when `capture` is set.
// The picture is decoded upright (EXIF orientation applied), scaled down to
// fit the target size and encoded as JPEG on a canvas.

const DATA_URL_PREFIX = /^data:[^,]*,/;

/** Width and height of a picture of w × h scaled to fit within maxW × maxH (never enlarged). */
export function fitSize(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (!(w > 0 && h > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxW > 0 ? maxW / w : 1, maxH > 0 ? maxH / h : 1);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The base64 payload of a data URL (the text after the first ","). */
export function base64OfDataUrl(url: string): string {
  return DATA_URL_PREFIX.test(url) ? url.replace(DATA_URL_PREFIX, '') : '';
}

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decodeUpright(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  // Older web views: an <img> applies the EXIF orientation itself.
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** Decodes a picture file and returns it as base64 JPEG text, upright and fitted to the target. */
export async function encodePicture(file: Blob, maxW: number, maxH: number, quality: number): Promise<string> {
  const pic = await decodeUpright(file);
  try {
    const { width, height } = fitSize(pic.width, pic.height, maxW, maxH);
    if (!width || !height) throw new Error('empty picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: put transparent pixels on white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(pic.source, 0, 0, width, height);
    const q = Math.min(100, Math.max(1, quality)) / 100;
    const b64 = base64OfDataUrl(canvas.toDataURL('image/jpeg', q));
    if (!b64) throw new Error('encoding failed');
    return b64;
  } finally {
    pic.close();
  }
}

export function createWebCamera(doc: Document = document): Camera {
  let pending: { input: HTMLInputElement; fail: (m: string) => void } | null = null;

  const finish = () => {
    pending?.input.remove();
    pending = null;
  };

  return {
    getPicture(req: PictureRequest, success, failure) {
      // A second request ends the first one as cancelled.
      if (pending) {
        const prev = pending.fail;
        finish();
        prev('cancelled');
      }
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (req.source === 'camera') input.setAttribute('capture', 'environment');
      input.className = 'camera-input';
      input.dataset.source = req.source;
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      input.style.display = 'none';
      let done = false;
      const once = (fn: () => void) => {
        if (done) return;
        done = true;
        if (pending?.input === input) finish();
        else input.remove();
        fn();
      };
      pending = { input, fail: (m) => once(() => failure(m)) };
      input.addEventListener('cancel', () => once(() => failure('cancelled')));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          once(() => failure('cancelled'));
          return;
        }
        if (file.type && !file.type.startsWith('image/')) {
          once(() => failure('not a picture'));
          return;
        }
        encodePicture(file, req.width, req.height, req.quality).then(
          (b64) => once(() => success(b64)),
          (e: unknown) => once(() => failure(e instanceof Error ? e.message : 'not a picture')),
        );
      });
      doc.body.appendChild(input);
      input.click();
    },
  };
}
