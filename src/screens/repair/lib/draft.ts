import { draft, textOf } from '../../../app/controller/draft';
import type { Photo, PhotoList } from '../../../app/controller/photo';
import { SysConfig } from '../../../app/controller/SysConfig';
import type { PhotoSlot } from '../../../core/storeKeys';

// The repair form's draft: what the user typed, the site and the photos,
// kept across closing the app. The photo list text is the file "photos";
// the entries name each photo's slot in the list's order.

export interface RepairEntries {
  scont: string;
  stel: string;
  sname: string;
}

export interface RepairDraft extends RepairEntries {
  saddr: string;
  lng: string;
  lat: string;
  photos: Array<{ name: string; slot: PhotoSlot; seq: number }>;
}

const SLOTS: readonly string[] = ['1', '2', '3'];

function parse(v: unknown): RepairDraft | null {
  if (!v || typeof v !== 'object') return null;
  const d = v as Record<string, unknown>;
  const photos = Array.isArray(d.photos)
    ? d.photos.filter(
        (p): p is RepairDraft['photos'][number] =>
          !!p && typeof p === 'object' && typeof p.name === 'string' && SLOTS.includes(p.slot) && typeof p.seq === 'number',
      )
    : [];
  return { scont: textOf(d.scont), stel: textOf(d.stel), sname: textOf(d.sname), saddr: textOf(d.saddr), lng: textOf(d.lng), lat: textOf(d.lat), photos };
}

export const repairDraft = draft<RepairDraft>('app_draft_ssbx', 'ssbx_draft_page', 'ssbx', parse);

/** Keeps the form as it stands; the photo file too when `photos` says they changed. */
export function keepRepairDraft(entries: RepairEntries, list: PhotoList, photos: boolean): boolean {
  const saved = repairDraft.write({
    ...entries,
    saddr: SysConfig.get('ssbx_saddr') ?? '',
    lng: SysConfig.get('ssbx_lng') ?? '',
    lat: SysConfig.get('ssbx_lat') ?? '',
    photos: list.photos.map((p) => ({ name: p.name, slot: p.slot, seq: p.seq })),
  });
  if (photos) void (list.photos.length ? repairDraft.writeFile('photos', list.text) : repairDraft.removeFile('photos'));
  return saved;
}

/** The draft's photos with their images; none when the file is gone or does not match. */
export async function draftPhotos(d: RepairDraft): Promise<Photo[]> {
  if (!d.photos.length) return [];
  const blob = await repairDraft.readFile('photos');
  const images = ((await blob?.text()) ?? '').split(';').filter((p) => p !== '');
  if (images.length !== d.photos.length) return [];
  return [...d.photos].sort((a, b) => a.seq - b.seq).map((p, i) => ({ ...p, image: images[i] }));
}
