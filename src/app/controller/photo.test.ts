/*
 * Checks the photo list kept in session storage, then the two ways photos move: in from the camera
 * and out to the upload endpoint. Most list tests change the list through the slot functions and
 * then compare two views of it, the photos in memory and the joined text under "ssbximglocal".
 * Small per-slot keys such as "ssbximg1cimg" tie an entry to its slot, and several tests build a
 * second PhotoList to show that storage alone restores the same state. Camera and upload results
 * arrive asynchronously, so those tests flush before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { camera } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { FakeStore } from '../../platform/storage/fake';
import { sessionStore } from '../../platform/storage';
import { fake } from '../../testing/fakes';
import { flush } from '../../testing/screen';
import { deleteImg, fromCamera, listText, openPhotoList, PhotoList, showImgHtml, STORE_FULL_ALERT, uploadBase64Img } from './photo';
import { SysConfig } from './SysConfig';

const L = 'ssbximg';
/**
 * Null means the list was never written, while an empty string means it was written and then
 * emptied; the tests tell the two apart.
 */
const stored = () => SysConfig.get('ssbximglocal');
const img = (s: string) => encodeURIComponent(s);

describe('photo list', () => {
  it('keeps the order added, not the slot order, and puts a re-added photo at the end', () => {
    const list = openPhotoList(L);
    showImgHtml('c.jpg', img('CCC+/='), L, '3');
    showImgHtml('a.jpg', img('AAA'), L, '1');
    showImgHtml('b.jpg', img('BBB'), L, '2');
    expect(stored()).toBe('CCC%2B%2F%3D;AAA;BBB;');
    deleteImg('a.jpg', L, img('AAA'), '1');
    expect(stored()).toBe('CCC%2B%2F%3D;BBB;');
    expect(SysConfig.get('ssbximg1cimg')).toBe('');
    // Slot 1 is free again after the delete, so the new photo is accepted, but its entry goes
    // behind slots 3 and 2.
    showImgHtml('d.jpg', img('DDD'), L, '1');
    expect(stored()).toBe('CCC%2B%2F%3D;BBB;DDD;');
    expect(list.photos.map((p) => p.slot)).toEqual(['3', '2', '1']);
  });

  it('deletes only its own entry when the same picture fills two slots', () => {
    const list = openPhotoList(L);
    showImgHtml('x.jpg', 'SAME', L, '1');
    showImgHtml('y.jpg', 'SAME', L, '2');
    // Both entries read "SAME", so the stored text cannot show which one went; the slot lookups
    // below do.
    deleteImg('x.jpg', L, 'SAME', '1');
    expect(stored()).toBe('SAME;');
    expect(list.inSlot('2')?.name).toBe('y.jpg');
    expect(list.inSlot('1')).toBeUndefined();
  });

  it('deleting the only photo leaves an empty list', () => {
    openPhotoList(L);
    showImgHtml('x.jpg', 'X', L, '2');
    deleteImg('x.jpg', L, 'X', '2');
    expect(stored()).toBe('');
  });

  it('ignores an empty picture and a second photo for a filled slot', () => {
    openPhotoList(L);
    showImgHtml('e.jpg', '', L, '1');
    expect(stored()).toBeNull();
    showImgHtml('a.jpg', 'A', L, '1');
    showImgHtml('b.jpg', 'B', L, '1');
    expect(stored()).toBe('A;');
  });

  it('stores each image once: the slot keys hold small references', () => {
    openPhotoList(L);
    const big = 'Q'.repeat(100_000);
    showImgHtml('a.jpg', big, L, '1');
    showImgHtml('b.jpg', big, L, '3');
    // Two entries of 100,000 characters take 200,000, leaving 1,000 for separators, names and
    // references; one more copy in a slot key would break the bound.
    expect(fake().session.size()).toBeLessThan(2 * big.length + 1000);
    expect(SysConfig.get('ssbximg3cimg')!.length).toBeLessThan(100);
  });

  it('comes back the same on the next opening, with deletes still hitting the right entries', () => {
    openPhotoList(L);
    showImgHtml('c.jpg', 'C', L, '3');
    showImgHtml('a.jpg', 'A', L, '1');
    showImgHtml('b.jpg', 'A', L, '2');
    const again = new PhotoList(L);
    expect(again.photos.map((p) => [p.slot, p.name, p.image])).toEqual([
      ['3', 'c.jpg', 'C'],
      ['1', 'a.jpg', 'A'],
      ['2', 'b.jpg', 'A'],
    ]);
    // The stored text is "C;A;A;" here, so a removal by picture alone could hit slot 1's entry
    // instead of slot 2's.
    again.remove('b.jpg', '2');
    expect(stored()).toBe('C;A;');
    expect(new PhotoList(L).inSlot('1')?.name).toBe('a.jpg');
  });

  it('repairs a list that does not match its slot references', () => {
    SysConfig.set('ssbximglocal', 'A;B;');
    // Only slot 2 holds a usable reference, and it resolves to "A". No slot claims "B", so it is
    // dropped, and slot 3's value, which is not JSON, is cleared.
    SysConfig.set('ssbximg2cimg', JSON.stringify({ name: 'a.jpg', seq: 1 }));
    SysConfig.set('ssbximg3cimg', '<img src="x">');
    const list = new PhotoList(L);
    expect(list.photos.map((p) => [p.slot, p.image])).toEqual([['2', 'A']]);
    expect(stored()).toBe('A;');
    expect(SysConfig.get('ssbximg3cimg')).toBe('');
  });

  it('tells the user when the store is full and keeps the photos already taken', () => {
    // room for two photos of 2500 characters, not three
    sessionStore.set(new FakeStore(6000));
    const list = openPhotoList(L);
    showImgHtml('a.jpg', 'A'.repeat(2500), L, '1');
    showImgHtml('b.jpg', 'B'.repeat(2500), L, '2');
    expect(fake().dialogs.alerts).toEqual([]);
    // The list text already takes 5,002 characters, so 2,501 more would pass the limit of 6,000.
    showImgHtml('c.jpg', 'C'.repeat(2500), L, '3');
    expect(fake().dialogs.alerts).toEqual([STORE_FULL_ALERT]);
    expect(list.photos.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(stored()).toBe(`${'A'.repeat(2500)};${'B'.repeat(2500)};`);
    expect(SysConfig.get('ssbximg3cimg') ?? '').toBe('');
    // Reading storage afresh shows that the failed write left no partial entry behind.
    expect(new PhotoList(L).photos.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    // after freeing room the slot takes the photo
    deleteImg('a.jpg', L, '', '1');
    // The delete above passed an empty picture, so name and slot are enough to free the room.
    showImgHtml('c.jpg', 'C'.repeat(2500), L, '3');
    expect(list.photos.map((p) => p.name)).toEqual(['b.jpg', 'c.jpg']);
  });

  it('listText ends every entry with ";"', () => {
    expect(listText([])).toBe('');
    expect(listText([{ name: 'a', image: 'X', slot: '1', seq: 1 }])).toBe('X;');
  });
});

describe('fromCamera', () => {
  let cam: FakeCamera;
  beforeEach(() => {
    cam = new FakeCamera();
    camera.set(cam);
  });

  it('asks for 600 x 800 at quality 100 and names the photo from a lower-case identifier', async () => {
    const list = openPhotoList(L);
    cam.queue.push('ab+/cd==');
    fromCamera('library', L, '2');
    await flush();
    expect(cam.requests).toEqual([{ source: 'library', width: 600, height: 800, quality: 100 }]);
    const p = list.inSlot('2')!;
    // The camera delivers raw base64, and fromCamera encodes it before storing; showImgHtml stores
    // what it is given.
    expect(p.image).toBe('ab%2B%2Fcd%3D%3D');
    expect(p.name).toMatch(/^[0-9a-f]{15}1[0-9a-f]{16}\.jpg$/);
    // 15 + 1 + 16 hex digits make 32, and ".jpg" brings the name to 36.
    expect(p.name).toHaveLength(36);
  });

  it('changes nothing when the user cancels', async () => {
    const list = openPhotoList(L);
    fromCamera('camera', L, '1');
    await flush();
    expect(list.photos).toEqual([]);
    expect(stored()).toBeNull();
    expect(fake().dialogs.alerts).toEqual([]);
  });
});

describe('uploadBase64Img', () => {
  it('posts the list as imgpath to the endpoint with the upload query, and hands over the reply', async () => {
    fake().http.replyJson({ 'appssbx/uploadimg': { error: '0', imagestr: 'a.jpg' } });
    let reply: unknown;
    uploadBase64Img('http://h/m/zevizozOdad', 'A%2B;B;', (r) => (reply = r));
    await flush();
    const req = fake().http.requests[0];
    expect(req.url).toBe('http://h/m/zevizozOdad?obj=appssbx&opt=uploadimg');
    const f = fake().http.fields();
    // The list's own percent-encoding must survive the form encoding, so "%2B" arrives unchanged.
    expect(f.imgpath).toBe('A%2B;B;');
    expect(f.params).toBeUndefined();
    expect(f).toHaveProperty('header');
    expect(reply).toEqual({ error: '0', imagestr: 'a.jpg' });
  });
});
