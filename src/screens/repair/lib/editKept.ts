import { PhotoList, type Photo } from '../../../app/controller/photo';
import { SysConfig } from '../../../app/controller/SysConfig';
import { UUID } from '../../../app/controller/uuid';
import { readItemFile, type OutboxItem } from '../../../app/controller/outbox/items';
import { discardItem } from '../../../app/controller/outbox/runner';
import { setKeptEditor } from '../../../app/controller/outbox/cases';
import { go } from '../../../core/nav';
import { LIST_ID, SLOTS } from '../parts/PhotoSlots';

// A kept report that the back end refused (a description too long, …) opens
// again in the report form with what it held, photos too, to be mended and
// sent anew; it leaves the outbox, and the form keeps it as its draft.

const member = (item: OutboxItem, name: string) => item.params.find(([k]) => k === name)?.[1] ?? '';

export async function editKeptReport(item: OutboxItem): Promise<void> {
  for (const [key, name] of [
    ['ssbx_scont', 'scont'],
    ['ssbx_stel', 'stel'],
    ['ssbx_sname', 'sname'],
    ['ssbx_saddr', 'saddr'],
    ['ssbx_lng', 'lng'],
    ['ssbx_lat', 'lat'],
  ] as const)
    SysConfig.set(key, member(item, name));
  const text = item.photos ? ((await (await readItemFile(item.id, 'photos'))?.text()) ?? '') : '';
  const photos: Photo[] = text
    .split(';')
    .filter((p) => p !== '')
    .slice(0, SLOTS.length)
    .map((image, i) => ({ name: `${UUID.createUUID().toLowerCase()}.jpg`, slot: SLOTS[i], seq: i + 1, image }));
  new PhotoList(LIST_ID, SLOTS).load(photos);
  await discardItem(item.id);
  go('ssbx_newbaoxiu');
}

setKeptEditor('repair', (item) => void editKeptReport(item));
