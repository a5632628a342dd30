import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import { camera, type PictureSource } from '../../platform/camera';
import { dialogs } from '../../platform/dialogs';
import { currentScope } from '../../core/scope';
import { hidebgimg } from '../view/SourceChooser';
import { call, type AjaxFailure, type Reply } from './request';
import { SysConfig } from './SysConfig';
import { photoListKey, photoSlotKey, type PhotoListId, type PhotoSlot } from '../../core/storeKeys';
import { UUID } from './uuid';

// Report photos: taken through the camera port, kept as percent-encoded base64
// JPEG text, shown in slots and uploaded in one request.
//
// Store layout of a list id L (the report form uses "ssbximg"):
//   L + "local"          the photo list: every encoded image followed by ";", in the order added
//   L + slot + "cimg"    the slot's thumbnail: a reference {"name","seq"} to its list entry, "" when empty
// Each image is stored once, in the list; a slot finds its entry through the
// order of the references' `seq`, so two identical pictures stay two entries.

export const REPORT_PHOTO = { width: 600, height: 800, quality: 100 } as const;
export const THUMB = { width: 90, height: 120 } as const;
export const STORE_FULL_ALERT = '照片保存失败：存储空间不足，请删除部分照片后重试！';

export interface Photo {
  name: string;
  /** Encoded image (percent-encoded base64 JPEG). */
  image: string;
  slot: PhotoSlot;
  seq: number;
}

interface SlotRef {
  name: string;
  seq: number;
}


function parseRef(text: string | null): SlotRef | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SlotRef> | null;
    if (v && typeof v.name === 'string' && typeof v.seq === 'number' && Number.isFinite(v.seq)) return { name: v.name, seq: v.seq };
  } catch {
    // not one of ours
  }
  return null;
}

/** The photo list text: every encoded image followed by ";". */
export function listText(photos: readonly Photo[]): string {
  return photos.map((p) => `${p.image};`).join('');
}

/** The picture address of an encoded image. */
export function photoSrc(image: string): string {
  try {
    return `data:image/jpeg;base64,${decodeURIComponent(image)}`;
  } catch {
    return '';
  }
}

/** A form's working copy of its photos, written through to the session store. */
export class PhotoList {
  private items: Photo[] = [];
  private listeners = new Set<() => void>();

  constructor(
    readonly listId: PhotoListId,
    readonly slots: readonly PhotoSlot[] = ['1', '2', '3'],
  ) {
    this.restore();
  }

  /** Photos in the order added. */
  get photos(): readonly Photo[] {
    return this.items;
  }

  get text(): string {
    return listText(this.items);
  }

  inSlot(slot: PhotoSlot): Photo | undefined {
    return this.items.find((p) => p.slot === slot);
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** Reads the list and the slot references from the store, repairing a list that does not match them. */
  restore(): void {
    const images = (SysConfig.get(photoListKey(this.listId)) ?? '').split(';').filter((p) => p !== '');
    const refs = this.slots
      .map((slot) => ({ slot, ref: parseRef(SysConfig.get(photoSlotKey(this.listId, slot))) }))
      .filter((r): r is { slot: PhotoSlot; ref: SlotRef } => r.ref !== null)
      .sort((a, b) => a.ref.seq - b.ref.seq);
    const n = Math.min(images.length, refs.length);
    this.items = refs.slice(0, n).map((r, i) => ({ name: r.ref.name, seq: r.ref.seq, slot: r.slot, image: images[i] }));
    if (n !== images.length || n !== refs.length) {
      try {
        this.write(new Set(this.slots));
      } catch (e) {
        console.debug('photo list repair failed', e);
      }
    }
    this.changed();
  }

  private write(slots: Iterable<PhotoSlot>): void {
    SysConfig.set(photoListKey(this.listId), this.text);
    for (const slot of slots) {
      const p = this.inSlot(slot);
      SysConfig.set(photoSlotKey(this.listId, slot), p ? JSON.stringify({ name: p.name, seq: p.seq }) : '');
    }
  }

  /** Adds a photo to an empty slot. False when nothing was added (empty image, slot taken, store full). */
  add(name: string, image: string, slot: PhotoSlot): boolean {
    if (!image || this.inSlot(slot)) return false;
    const before = this.items;
    const seq = before.reduce((m, p) => Math.max(m, p.seq), 0) + 1;
    this.items = [...before, { name, image, slot, seq }];
    try {
      this.write([slot]);
    } catch (e) {
      // the store is full: keep the photos already there, drop only the new one
      console.debug('photo not stored', e);
      this.items = before;
      try {
        this.write([slot]);
      } catch (e2) {
        console.debug('photo list roll-back failed', e2);
      }
      dialogs.get().alert(STORE_FULL_ALERT);
      return false;
    }
    this.changed();
    return true;
  }

  /** Takes these photos in place of the list's (a draft's); false when the store cannot hold them. */
  load(photos: readonly Photo[]): boolean {
    const before = this.items;
    const taken = new Set<PhotoSlot>();
    this.items = [...photos]
      .filter((p) => p.image && this.slots.includes(p.slot) && !taken.has(p.slot) && taken.add(p.slot))
      .sort((a, b) => a.seq - b.seq);
    try {
      this.write(this.slots);
    } catch (e) {
      console.debug('photos not restored', e);
      this.items = before;
      try {
        this.write(this.slots);
      } catch (e2) {
        console.debug('photo list roll-back failed', e2);
      }
      return false;
    }
    this.changed();
    return true;
  }

  /** Empties every slot and the list. */
  clear(): void {
    this.items = [];
    try {
      this.write(this.slots);
    } catch (e) {
      console.debug('photo list not cleared', e);
    }
    this.changed();
  }

  /** Removes the photo of this slot (only when it carries this name). */
  remove(name: string, slot: PhotoSlot): void {
    const p = this.inSlot(slot);
    if (!p || p.name !== name) return;
    this.items = this.items.filter((x) => x !== p);
    try {
      this.write([slot]);
    } catch (e) {
      console.debug('photo removal not stored', e);
    }
    this.changed();
  }
}

const working = new Map<string, PhotoList>();

/** The working copy of a list, restored from the store; belongs to the current screen. */
export function openPhotoList(listId: PhotoListId, slots?: readonly PhotoSlot[]): PhotoList {
  const list = new PhotoList(listId, slots);
  working.set(listId, list);
  currentScope().onDispose(() => {
    if (working.get(listId) === list) working.delete(listId);
  });
  return list;
}

function listFor(listId: PhotoListId): PhotoList {
  return working.get(listId) ?? new PhotoList(listId);
}

/** Re-renders the calling component when the list changes. */
export function usePhotoList(list: PhotoList): readonly Photo[] {
  const [, tick] = useState(0);
  useEffect(() => list.onChange(() => tick((n) => n + 1)), [list]);
  return list.photos;
}

/** Asks the camera service for a report photo (600 x 800, quality 100). */
export function getBase64Img(source: PictureSource, success: (base64: string) => void, failure?: (message: string) => void): void {
  const scope = currentScope();
  camera.get().getPicture(
    { source, ...REPORT_PHOTO },
    scope.bind(success),
    scope.bind((m: string) => {
      console.debug('no picture', m);
      failure?.(m);
    }),
  );
}

/** Takes a report photo for a slot of a list. */
export function fromCamera(source: PictureSource, listId: PhotoListId, slot: PhotoSlot): void {
  getBase64Img(source, (base64) => {
    const image = encodeURIComponent(base64);
    const name = `${UUID.createUUID().toLowerCase()}.jpg`;
    showImgHtml(name, image, listId, slot);
  });
}

/** Puts a photo into a slot: list entry, thumbnail, chooser closed. */
export function showImgHtml(name: string, image: string, listId: PhotoListId, slot: PhotoSlot): void {
  if (!image) return;
  if (listFor(listId).add(name, image, slot)) hidebgimg(listId + slot);
}

/** Removes a slot's photo and empties the slot. */
export function deleteImg(name: string, listId: PhotoListId, _image: string, slot: PhotoSlot): void {
  listFor(listId).remove(name, slot);
}

/** Sends a photo list to the back end; `handler` gets the reply. */
export function uploadBase64Img(url: string, imgpath: string, handler: (reply: Reply) => void, error?: (f: AjaxFailure) => void): void {
  call(operations.appssbx.uploadimg, null, { url, fields: { imgpath }, success: handler, error });
}
