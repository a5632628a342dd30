export type PictureSource = 'library' | 'camera';

export interface PictureRequest {
  source: PictureSource;
  /** Target size: the picture is scaled to fit within it. */
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/**
 * Camera and photo library. `success` gets the JPEG as base64 text without a
 * "data:" prefix, upright; `failure` runs on cancel or when no picture can be had.
 */
export interface Camera {
  getPicture(req: PictureRequest, success: (base64Jpeg: string) => void, failure: (message: string) => void): void;
}
