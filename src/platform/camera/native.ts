import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from './definitions';
import { encodePicture } from './web';

type Plugin = Pick<typeof CapacitorCamera, 'getPhoto'>;

/** A refusal of the plugin that is the user's cancel ("User cancelled photos app", "No image picked"). */
const CANCELLED = /cancel|no image picked/i;

// The system camera or photo library through the camera plugin. The picture
// arrives as a file the web view can fetch (`webPath`), scaled down by the
// plugin, and is fitted and encoded as JPEG by the browser's encoder, as a
// picture chosen on the web is.
export function createNativeCamera(plugin: Plugin = CapacitorCamera, fetchFile: (url: string) => Promise<Blob> = fetchBlob): Camera {
  return {
    getPicture(req, success, failure) {
      plugin
        .getPhoto({
          source: req.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          // encoded once, by the encoder below
          quality: 100,
          width: req.width,
          height: req.height,
          correctOrientation: true,
          saveToGallery: false,
        })
        .then((photo) => {
          if (!photo.webPath) throw new Error('no picture');
          return fetchFile(photo.webPath);
        })
        .then((blob) => encodePicture(blob, req.width, req.height, req.quality))
        .then(success, (e: unknown) => {
          const message = e instanceof Error ? e.message : String(e);
          failure(CANCELLED.test(message) ? 'cancelled' : message || 'no picture');
        });
    },
  };
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture not readable (${res.status})`);
  return res.blob();
}
