import { writeItem, writeItemFile, type OutboxItem } from '../app/controller/outbox/items';

// Items kept as a page of the app would keep them, for the outbox's tests.

let seq = 0;

/** Keeps an item (a waiting repair report of 13900000000 unless `over` says otherwise) with its files. */
export async function keptItem(over: Partial<OutboxItem> = {}, files: Record<string, string> = {}): Promise<OutboxItem> {
  seq++;
  const item: OutboxItem = {
    id: `item-${seq}`,
    kind: 'repair',
    key: `key-${seq}`,
    owner: '13900000000',
    made: 1_000 + seq,
    state: 'waiting',
    params: [
      ['scont', '王五'],
      ['sname', '井盖破损'],
    ],
    ...over,
  };
  for (const [name, data] of Object.entries(files)) await writeItemFile(item.id, name, data);
  writeItem(item);
  return item;
}
