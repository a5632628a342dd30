/*
 * Checks how document addresses are built, encoded and restricted to the server. The first group
 * calls the pure functions with fixed bases; the second sets serverAddr in SysConfig and looks at
 * which addresses reached the fake browser.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../../../testing/fakes';
import { SysConfig } from '../../../app/controller/SysConfig';
import { browserUrl, collectionUrl, fixedDocUrl, FIXED_DOCS, openDocument, openLink, resultDocUrl, reviewSheetUrl } from './documents';

/**
 * Port 80 is the http default: URL leaves it out of the origin, while the joined addresses keep
 * it, as the expected values show.
 */
const SERVER = 'http://srv.example:80';
const FILES = `${SERVER}/userfile/default/picture/`;

describe('document addresses', () => {
  // The addresses are computed while the table is built, before the tests run. Results and review
  // sheets each get a download.jsp path and a plain name, to cover both branches.
  it.each([
    ['result via download.jsp', resultDocUrl(SERVER, FILES, '/download.jsp?id=9'), 'http://srv.example:80/download.jsp?id=9'],
    ['result as a plain name', resultDocUrl(SERVER, FILES, 'jd-1.pdf'), 'http://srv.example:80/userfile/default/picture/jd-1.pdf'],
    ['review sheet via download.jsp', reviewSheetUrl(SERVER, '/download.jsp?f=2'), 'http://srv.example:80/download.jsp?f=2'],
    ['review sheet as a plain name', reviewSheetUrl(SERVER, 'jd-1.pdf'), 'http://srv.example:80/userfile/default/attach/jd-1.pdf'],
    ['collection from fastdfs', collectionUrl(SERVER, FILES, '/group1/a.pdf', 'yes'), 'http://srv.example:80/group1/a.pdf'],
    ['collection from the file base', collectionUrl(SERVER, FILES, 'a.pdf', 'no'), 'http://srv.example:80/userfile/default/picture/a.pdf'],
    ['fixed document', fixedDocUrl(SERVER, FIXED_DOCS.acceptForm.path), 'http://srv.example:80/nvapp/doc/工程验收申请单.doc'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('percent-encodes Chinese file names as a URI', () => {
    expect(browserUrl(fixedDocUrl(SERVER, FIXED_DOCS.designNotice.path), SERVER)).toBe(
      'http://srv.example:80/nvapp/doc/Norvale%E6%8E%92%E6%B0%B4%E9%9B%86%E5%9B%A2%E5%8A%9E%E7%90%86%E8%AE%BE%E8%AE%A1%E5%AE%A1%E6%A0%B8%E7%8E%AF%E8%8A%82%E9%A1%BB%E7%9F%A5.doc',
    );
    // query separators stay as they are
    expect(browserUrl(`${SERVER}/download.jsp?id=1&n=审图`, SERVER)).toBe('http://srv.example:80/download.jsp?id=1&n=%E5%AE%A1%E5%9B%BE');
  });

  // In the first address srv.example:80 is user information before the @, and the host is
  // evil.example. The second has another origin, and the third makes URL throw; all three give
  // null.
  it.each([`${SERVER}@evil.example/x.pdf`, 'http://evil.example/x.pdf', 'not a url'])('refuses %s, which leaves the server', (address) => {
    expect(browserUrl(address, SERVER)).toBeNull();
  });
});

describe('opening documents', () => {
  it('hands the encoded address to the browser', () => {
    SysConfig.set('serverAddr', SERVER);
    expect(openLink('permitNotice', '')).toBe(true);
    // Needs no serverFileUrlAddr: a plain review sheet name goes below ATTACH_PATH on the server.
    expect(openLink('reviewSheet', '审图.pdf')).toBe(true);
    expect(fake().browser.opened).toEqual([
      encodeURI(`${SERVER}/nvapp/doc/Norvale排水集团办理排水许可须知.doc`),
      'http://srv.example:80/userfile/default/attach/%E5%AE%A1%E5%9B%BE.pdf',
    ]);
  });

  it('opens nothing for an address off the server', () => {
    SysConfig.set('serverAddr', SERVER);
    expect(openDocument('http://evil.example/a')).toBe(false);
    expect(fake().browser.opened).toEqual([]);
  });
});
