import { camera, type PictureSource } from '../../../platform/camera';
import { currentScope } from '../../../core/scope';
import { hidebgimg } from '../../../app/view/SourceChooser';
import { Persist } from '../../../app/controller/SysConfig';

// The avatar of My page: a picture from the album or the camera, kept on the
// phone only (persistent "psappimage", base64 JPEG without prefix).

export const AVATAR_WIDTH = 300;
export const AVATAR_HEIGHT = 400;
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

/** Camera request for the avatar; `success` gets the base64 JPEG. Cancel and failure do nothing. */
export function getBase64Img2(source: PictureSource, success: (base64: string) => void): void {
  const ok = currentScope().bind(success);
  camera.get().getPicture(
    { source, width: AVATAR_WIDTH, height: AVATAR_HEIGHT, quality: 100 },
    (b64) => ok(b64),
    (message) => console.debug('avatar picture not taken:', message),
  );
}

/** The avatar as an image address: the stored picture, or the default one. */
export function avatarSrc(base64: string | null): string {
  return base64 && BASE64_RE.test(base64) ? `data:image/jpeg;base64,${base64}` : 'img/touxiang.png';
}

/** Takes a new avatar: shows it through `show`, closes the chooser and stores it. */
export function fromCamera2(source: PictureSource, chooserKey: string, show: (base64: string) => void): void {
  getBase64Img2(source, (b64) => {
    if (!b64 || !BASE64_RE.test(b64)) return;
    show(b64);
    hidebgimg(chooserKey);
    try {
      Persist.set('psappimage', b64);
    } catch (e) {
      console.debug('avatar not stored', e);
    }
  });
}
