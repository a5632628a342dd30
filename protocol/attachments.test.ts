/*
 * Pins the refusal texts and the verdicts of attachmentRefusal, so a change to the accepted types
 * or the size limit must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ATTACH_ACCEPT, attachmentRefusal, SIZE_REFUSED, TYPE_REFUSED, UPLOAD_HINT } from './attachments';

// The attachment rules and the texts made from them.

describe('attachment rules', () => {
  it('name the types and the size in the texts the app shows', () => {
    expect(TYPE_REFUSED).toBe('文件格式不符合要求，目前只支持doc/docx/zip/rar/pdf/jpg/png格式的上传！');
    expect(SIZE_REFUSED).toBe('最大文件上传限制为80M！');
    expect(UPLOAD_HINT).toBe('文件上传支持doc/docx/zip/rar/pdf/jpg/png格式，最大文件上传限制为80M。');
    // Sorted first, so the order of the filter is free, unlike in the two texts above.
    expect(ATTACH_ACCEPT.split(',').sort()).toEqual(['.doc', '.docx', '.jpg', '.pdf', '.png', '.rar', '.zip']);
  });

  // 83,886,080 bytes still pass and one more does not; the .exe breaks both rules and gets the
  // type message.
  it.each([
    ['plan.PDF', 10, null],
    ['docx', 10, null],
    ['archive.tar.gz', 10, TYPE_REFUSED],
    ['big.zip', 80 * 1024 * 1024, null],
    ['bigger.zip', 80 * 1024 * 1024 + 1, SIZE_REFUSED],
    ['bigger.exe', 80 * 1024 * 1024 + 1, TYPE_REFUSED],
  ])('%s of %i bytes: %s', (name, size, refusal) => {
    expect(attachmentRefusal({ name, size })).toBe(refusal);
  });
});
