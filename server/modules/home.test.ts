/*
 * Exercises the picture, notice and version operations and the plain file routes of one server,
 * which is started once and shared by the tests. Operations go through `t.call`, while downloads
 * and pictures are fetched with `t.app.inject` as ordinary GET requests. The version test starts a
 * second server with its own configuration and closes it itself, since it also rewrites the
 * version row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

const basic = (cred: string) => `Basic ${Buffer.from(cred).toString('base64')}`;

describe('home content and version service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ DOWNLOAD_CREDENTIAL: 'pkg:secret' });
  });
  afterAll(async () => t.close());

  it.each(['bmainpic/bmainpicgetinfo', 'bmaintec/bmaintecgetinfo'])('%s gives pictures in both forms, without login', async (op) => {
    // 'bmainpic/bmainpicgetinfo' splits into the object and the operation that `t.call` takes as
    // separate arguments.
    const [obj, opt] = op.split('/');
    const { status, body } = await t.call(obj, opt);
    expect(status).toBe(200);
    const data = body.data as Array<{ spic: string; fastdfs: string }>;
    expect(data.length).toBeGreaterThanOrEqual(3);
    // `fastdfs` decides how `spic` is read: 'yes' means it holds the picture itself, anything else
    // a file name. Both groups must be non-empty, or the loop over the files would pass without
    // checking one.
    const files = data.filter((d) => d.fastdfs !== 'yes');
    const inline = data.filter((d) => d.fastdfs === 'yes');
    expect(files.length).toBeGreaterThan(0);
    expect(inline.length).toBeGreaterThan(0);
    // the inline picture is a JPEG in base64, URI-encoded
    const jpeg = Buffer.from(decodeURIComponent(inline[0].spic), 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // the file pictures are served from the picture folder
    for (const f of files) {
      const res = await t.app.inject({ method: 'GET', url: `/userfile/default/picture/${f.spic}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/jpeg');
    }
  });

  it('gives the notices in order with their line breaks', async () => {
    const { body } = await t.call('bnotice', 'bnoticegetinfo');
    const data = body.data as Array<{ sname: string; snote: string }>;
    expect(data.length).toBe(3);
    expect(data[0].sname).toBe('关于汛期排水设施安全运行的通知');
    expect(data[0].snote.split('\n').length).toBeGreaterThan(1);
  });

  it('answers getversion from the settings table, never with the review code', async () => {
    // A review code is configured so that the absence of `gmcode` below means it was held back,
    // not merely unset.
    const r = await testApp({ REVIEW_CODE: '8642' });
    try {
      const { body } = await r.call('paishuiapp', 'getversion');
      expect(body).toMatchObject({ version: '228', token: 'nv-local-token', androiddownloadurl: '/nvapp/download/zevizozodad.apk' });
      expect(body).not.toHaveProperty('gmcode');
      // The row changes while the server runs, so the next call passes only if the settings are
      // read again and not kept from the first answer.
      await r.db.run("UPDATE app_version SET version = '229', notice = '新版本' WHERE id = 1");
      expect((await r.call('paishuiapp', 'getversion')).body).toMatchObject({ version: '229', notice: '新版本' });
    } finally {
      await r.close();
    }
  });

  it.each([
    ['no credential', undefined, 401],
    ['a wrong credential', basic('pkg:wrong'), 401],
    ['another scheme', 'Bearer pkg:secret', 401],
    ['malformed base64', 'Basic ###', 401],
    ['the credential', basic('pkg:secret'), 200],
  ])('package download with %s gives %i', async (_label, auth, status) => {
    // Without a credential the header is left out altogether, which is a different case from an
    // empty one.
    const res = await t.app.inject({ method: 'GET', url: '/nvapp/download/zevizozodad.apk', headers: auth ? { authorization: auth } : {} });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      // The header is text and counts bytes, so it is converted and compared with the raw payload,
      // not with a decoded body.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // An APK is a ZIP archive, and those begin with the letters PK.
      expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
    } else {
      expect(res.headers['www-authenticate']).toMatch(/^Basic /);
    }
  });

  it.each(['/nvapp/jszc/shuiwu01.jpg', '/nvapp/jszc/shuiwu15.jpg', '/nvapp/jszc/jianshe00.png', '/nvapp/jszc/sheji04.jpg', '/nvapp/img/slfw.jpg'])(
    'serves the information picture %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    },
  );
});
