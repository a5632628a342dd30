// Pictures without what a camera or an editor writes beside the image:
// Exif (the position, the phone's make, the time), XMP, IPTC, comments,
// thumbnails and anything after the image's end. JPEG keeps its JFIF and
// Adobe segments and its colour profile, and the Exif orientation (alone,
// in an Exif segment of its own) so that the picture still shows upright;
// PNG keeps its image and colour chunks.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

function segmentIs(buf: Buffer, start: number, end: number, name: string): boolean {
  return end - start >= name.length && buf.toString('latin1', start, start + name.length) === name;
}

/** The orientation of an Exif segment's body ("Exif\0\0" and TIFF), or null. */
function exifOrientation(body: Buffer): number | null {
  if (body.length < 14 || body.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const tiff = body.subarray(6);
  const le = tiff.toString('latin1', 0, 2) === 'II';
  if (!le && tiff.toString('latin1', 0, 2) !== 'MM') return null;
  const u16 = (o: number) => (o + 2 <= tiff.length ? (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o)) : -1);
  const u32 = (o: number) => (o + 4 <= tiff.length ? (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o)) : -1);
  const ifd = u32(4);
  const count = u16(ifd);
  if (ifd < 8 || count < 0) return null;
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (u16(e) === 0x0112 && u16(e + 2) === 3) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** An Exif segment that holds the orientation alone. */
function orientationSegment(orientation: number): Buffer {
  const body = Buffer.alloc(32);
  body.write('Exif\0\0MM\0*', 0, 'latin1');
  body.writeUInt32BE(8, 10);
  body.writeUInt16BE(1, 14);
  body.writeUInt16BE(0x0112, 16);
  body.writeUInt16BE(3, 18);
  body.writeUInt32BE(1, 20);
  body.writeUInt16BE(orientation, 24);
  // next IFD: none (bytes 28..31 stay 0)
  return Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body]);
}

/** A JPEG without its metadata, or null when it is no JPEG this reads whole. */
export function plainJpeg(buf: Buffer): Buffer | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== SOI) return null;
  const kept: Buffer[] = [];
  let orientation: number | null = null;
  let i = 2;
  for (;;) {
    if (i + 2 > buf.length || buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    if (marker === 0xff) {
      // a fill byte
      i++;
      continue;
    }
    if (marker === EOI) {
      kept.push(buf.subarray(i, i + 2));
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(buf.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > buf.length) return null;
    const end = i + 2 + buf.readUInt16BE(i + 2);
    if (end < i + 4 || end > buf.length) return null;
    if (marker === SOS) {
      // the scan's coded data runs to the next marker that is no stuffed byte and no restart
      let j = buf.indexOf(0xff, end);
      while (j >= 0 && j + 1 < buf.length && (buf[j + 1] === 0x00 || (buf[j + 1] >= 0xd0 && buf[j + 1] <= 0xd7))) j = buf.indexOf(0xff, j + 2);
      if (j < 0 || j + 1 >= buf.length) return null;
      kept.push(buf.subarray(i, j));
      i = j;
      continue;
    }
    const body = i + 4;
    if (marker === 0xe1) orientation ??= exifOrientation(buf.subarray(body, end));
    const app = marker >= 0xe0 && marker <= 0xef;
    const keep =
      (!app && marker !== 0xfe) ||
      (marker === 0xe0 && segmentIs(buf, body, end, 'JFIF\0')) ||
      (marker === 0xe2 && segmentIs(buf, body, end, 'ICC_PROFILE\0')) ||
      (marker === 0xee && segmentIs(buf, body, end, 'Adobe'));
    if (keep) kept.push(buf.subarray(i, end));
    i = end;
  }
  const head = [buf.subarray(0, 2)];
  // JFIF's segment comes first when there is one; the orientation right after
  const jfif = kept[0]?.[1] === 0xe0 ? [kept.shift()!] : [];
  const upright = orientation !== null && orientation !== 1 ? [orientationSegment(orientation)] : [];
  return Buffer.concat([...head, ...jfif, ...upright, ...kept]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The chunks of a PNG that make or colour its image (and animate it). */
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT']);

/** A PNG without its text, time and Exif chunks, or null when it is no PNG this reads whole. */
export function plainPng(buf: Buffer): Buffer | null {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const kept: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  for (;;) {
    if (i + 12 > buf.length) return null;
    const end = i + 12 + buf.readUInt32BE(i);
    if (end > buf.length) return null;
    const type = buf.toString('latin1', i + 4, i + 8);
    if (PNG_KEPT.has(type)) kept.push(buf.subarray(i, end));
    i = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

/** Whether files of a type (their name's ending, in lower case) are pictures this strips. */
export function isPictureType(type: string): boolean {
  return type === 'jpg' || type === 'jpeg' || type === 'png';
}

/** A picture of a type without its metadata, or null when it is no picture this reads whole (or of another type). */
export function withoutMetadata(type: string, buf: Buffer): Buffer | null {
  if (type === 'jpg' || type === 'jpeg') return plainJpeg(buf);
  if (type === 'png') return plainPng(buf);
  return null;
}
