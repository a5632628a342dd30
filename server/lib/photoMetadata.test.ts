/*
 * Checks that stripping metadata loses the planted texts but no image byte, first on buffers, then
 * on files in a directory. The fixtures are read once at load and shared by the cases, which build
 * their variants as copies or views and leave the originals unchanged. Each result is judged from
 * two sides: a raw search for texts that must be gone, and a comparison of what must remain. Input
 * that cannot be read whole must give null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stripStoredPictures } from './attachments';
import { plainJpeg, plainPng, withoutMetadata } from './photoMetadata';

// Pictures as phones and editors write them: a progressive JPEG with Exif
// (orientation 6, make and model), a comment, and data after its end; a PNG
// with text, XMP and Exif chunks. What is kept is the image, byte for byte.

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const CAMERA = fixture('camera-progressive.jpg');
const PLAIN = fixture('plain-baseline.jpg');
const EDITOR = fixture('editor-text.png');
const SECRETS = ['PhoneMaker', 'PhoneModel-X', 'secret comment', '13800138000', 'xmp data', 'TRAILER'];

/** A JPEG segment of a marker with its body. */
const segment = (marker: number, body: string) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), Buffer.from(body, 'latin1')]);
/** Segments put in right after the start marker. */
const withSegments = (jpeg: Buffer, ...segments: Buffer[]) => Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
/** The image itself: from the first quantisation table to the end marker. */
const image = (jpeg: Buffer) => jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xdb])), jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2);
/**
 * Searches raw bytes, one per character, so it sees only text stored uncompressed in a single-byte
 * encoding.
 */
const holds = (b: Buffer, text: string) => b.includes(Buffer.from(text, 'latin1'));

describe('a JPEG without its metadata', () => {
  it.each([
    ["a phone's progressive photo with Exif and a comment", CAMERA],
    ['with XMP, IPTC and more Exif put in', withSegments(CAMERA, segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0xmp data'), segment(0xed, 'Photoshop 3.0\0PhoneModel-X'), segment(0xe1, 'Exif\0\0MM\0*PhoneMaker'))],
    ['with data after its end', Buffer.concat([CAMERA, Buffer.from('TRAILER of a motion photo')])],
  ])('%s keeps the image and its orientation, nothing else', (_label, jpeg) => {
    const plain = plainJpeg(jpeg)!;
    for (const s of SECRETS) expect(holds(plain, s)).toBe(false);
    // Compared with the untouched fixture, not with the case's own input, since all three inputs
    // carry the same image.
    expect(image(plain).equals(image(CAMERA))).toBe(true);
    // an Exif segment of the orientation alone (6: turned a quarter), right after JFIF's
    const exif = plain.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    // The marker and the length, two bytes each, stand before the "Exif" text, hence the offsets 4
    // and 2.
    expect(plain.subarray(exif - 4, exif - 2)).toEqual(Buffer.from([0xff, 0xe1]));
    // 34 = 2 for the length itself, 6 for "Exif" and its two zeros, 8 of TIFF header, 2 of entry
    // count, 12 for a single entry, 4 for the next-directory offset.
    expect(plain.readUInt16BE(exif - 2)).toBe(34);
    // The TIFF part starts at exif + 6; its header (8) and entry count (2) put the entry's tag at
    // 10, and the value 8 bytes further, at 18.
    expect(plain.readUInt16BE(exif + 6 + 10)).toBe(0x0112);
    expect(plain.readUInt16BE(exif + 6 + 18)).toBe(6);
    expect(plain.subarray(2, 4)).toEqual(Buffer.from([0xff, 0xe0]));
  });

  it('leaves a JPEG without metadata as it is', () => {
    // Byte equality also proves that no orientation segment is added where there was none.
    expect(plainJpeg(PLAIN)!.equals(PLAIN)).toBe(true);
  });

  it.each([
    ['cut short in a segment', CAMERA.subarray(0, 40)],
    ['cut short in its scan', CAMERA.subarray(0, CAMERA.length - 30)],
    ['no JPEG at all', Buffer.from('a picture of the site')],
    ['a segment longer than the file', withSegments(PLAIN, Buffer.from([0xff, 0xe1, 0xff, 0xff]))],
  ])('reads none %s', (_label, bytes) => {
    expect(plainJpeg(bytes)).toBeNull();
  });
});

describe('a PNG without its metadata', () => {
  it('keeps its image chunks, drops text, XMP, Exif and what follows its end', () => {
    const plain = plainPng(Buffer.concat([EDITOR, Buffer.from('TRAILER')]))!;
    for (const s of SECRETS) expect(holds(plain, s)).toBe(false);
    for (const chunk of ['IHDR', 'IDAT', 'IEND']) expect(holds(plain, chunk)).toBe(true);
    for (const chunk of ['tEXt', 'iTXt', 'eXIf']) expect(holds(plain, chunk)).toBe(false);
    // A second pass must change nothing.
    expect(plainPng(plain)!.equals(plain)).toBe(true);
  });

  it('reads none that is cut short', () => {
    expect(plainPng(EDITOR.subarray(0, EDITOR.length - 5))).toBeNull();
    // The bytes are a whole PNG here, so the null comes from the kind alone.
    expect(withoutMetadata('pdf', EDITOR)).toBeNull();
  });
});

describe('pictures stored before', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are stripped in place, once; other files and unreadable pictures stay as they are', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nv-pictures-'));
    fs.writeFileSync(path.join(dir, 'ssbx_a.jpg'), CAMERA);
    fs.writeFileSync(path.join(dir, 'b.png'), EDITOR);
    fs.writeFileSync(path.join(dir, 'c.pdf'), 'PhoneModel-X');
    fs.writeFileSync(path.join(dir, 'd.jpg'), 'PhoneModel-X but no JPEG');
    // Two of four: the PDF is passed over and the false JPEG cannot be read.
    expect(await stripStoredPictures([dir])).toBe(2);
    for (const f of ['ssbx_a.jpg', 'b.png']) expect(holds(fs.readFileSync(path.join(dir, f)), 'PhoneModel-X')).toBe(false);
    for (const f of ['c.pdf', 'd.jpg']) expect(holds(fs.readFileSync(path.join(dir, f)), 'PhoneModel-X')).toBe(true);
    expect(await stripStoredPictures([dir])).toBe(0);
    // The same four names show that no temporary or backup file stays behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['b.png', 'c.pdf', 'd.jpg', 'ssbx_a.jpg']);
  });
});
