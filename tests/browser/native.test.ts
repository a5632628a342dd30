/*
 * Runs the packaged app's pages in a browser whose plugin calls are answered by the test. Each
 * test builds a phone with the stored preferences it needs and a handler for the plugins it cares
 * about, opens a screen, acts on it, then checks which calls the page made and with what options.
 * A handler answers with data or an error; undefined leaves the call to the bridge, and null
 * leaves it open until the test answers it. Events a device would send are emitted by hand, which
 * works only once the page has its listener in place.
 */
import { describe, expect, it } from 'vitest';
import { accountForPhone } from '../../server/lib/accounts';
import { WIDE_JPEG } from '../fixtures/photos';
import { dialogText, expectAccessible, pressDialog, signIn, useBrowserAndServer, waitScreen } from './harness';
import { nativePhone, PACKAGE_SERVER, WEBVIEW_URL, type NativeCall, type NativePhone } from './nativeBridge';

// Each native port inside the package, calling its plugin through the
// bridge as the Android web view would.

const env = useBrowserAndServer();

/**
 * The screen named must be the one the app really ends on: without the stored consent, for
 * example, asking for home would not do.
 */
async function open(phone: NativePhone, screen = 'zs_shouye'): Promise<void> {
  await phone.page.goto(`${WEBVIEW_URL}/#${screen}`);
  await waitScreen(phone.page, screen);
}

/** Waits until the page has called a plugin method n times; returns the calls. */
async function called(phone: NativePhone, plugin: string, method: string, n = 1): Promise<NativeCall[]> {
  // All calls since the phone was made count, including those before this wait. At least n is
  // enough, so tests that need an exact number check it themselves.
  await expect.poll(() => phone.callsOf(plugin, method).length, { message: `${plugin}.${method}` }).toBeGreaterThanOrEqual(n);
  return phone.callsOf(plugin, method);
}

/**
 * Builds the stored entries of a phone that has consented and is logged in on the shared server.
 * Each test passes its own number, so their accounts stay apart.
 */
async function signedIn(phone: string): Promise<Record<string, string>> {
  const account = await accountForPhone(env.server.db, phone);
  return { app_agreeprivacypolicy: '1', psappidaccount: await signIn(env.server.db, account), psappmobilephone: phone };
}

describe('the stored entries', () => {
  it('are read from the preferences before the first screen, and written back', async () => {
    const phone = await nativePhone(env.browser, env.server, { preferences: { app_agreeprivacypolicy: '1' } });
    await open(phone);
    // the consent given before is there on the first screen: home, not the consent screen
    expect(await phone.page.locator('#app').getAttribute('data-screen')).toBe('zs_shouye');
    // read once, whole: every later read is the memory's
    expect(phone.callsOf('Preferences', 'keys')).toHaveLength(1);
    // One key was stored, so one value is fetched; a second read of it would make this list
    // longer.
    expect(phone.callsOf('Preferences', 'get').map((c) => c.options.key)).toEqual(['app_agreeprivacypolicy']);
    await expectAccessible(phone.page);
    // the home screen stores what the version check answered
    await expect.poll(() => phone.preferences.get('app_newversion')).toBeDefined();
    await phone.context.close();
  });
});

describe('push', () => {
  // The last column says whether registration is expected, and its 0 or 1 picks the branch at the
  // end of the test.
  it.each([
    ['granted', 'granted', 1],
    ['denied', 'denied', 0],
  ])('consent with notifications %s', async (_label, answer, registrations) => {
    const bound: string[] = [];
    const phone = await nativePhone(env.browser, env.server, {
      handler: (call, p) => {
        if (call.pluginId === 'PushNotifications' && call.methodName === 'requestPermissions') return { data: { receive: answer } };
        if (call.pluginId === 'PushNotifications' && call.methodName === 'register') {
          // The token comes as an event, not as the answer to the register call. The short delay
          // lets that answer go out first.
          setTimeout(() => void p.emit('PushNotifications', 'registration', { value: 'fcm-token-1' }), 10);
          return { data: {} };
        }
        return undefined;
      },
    });
    phone.page.on('request', (r) => {
      // Keeps only requests that hand a push token to the server, whichever screen sends them.
      if (r.url().startsWith(PACKAGE_SERVER) && (r.postData() ?? '').includes('obj=apppush')) bound.push(r.postData() ?? '');
    });
    await open(phone, 'zs_yszc');
    await expectAccessible(phone.page);
    await phone.page.getByRole('button', { name: '同意隐私政策' }).click();
    await waitScreen(phone.page, 'zs_shouye');
    await called(phone, 'PushNotifications', 'requestPermissions');
    // The consent is stored under both answers: refusing notifications does not take it back.
    expect(phone.preferences.get('app_agreeprivacypolicy')).toBe('1');
    if (registrations) {
      await called(phone, 'PushNotifications', 'register');
      await expect.poll(() => bound.length).toBe(1);
      // The body is form-encoded, so the JSON inside can be matched only after decoding.
      expect(decodeURIComponent(bound[0])).toContain('"token":"fcm-token-1"');
    } else {
      // Something that must not happen cannot be polled for, so the page gets 300 ms in which it
      // could have registered.
      await phone.page.waitForTimeout(300);
      expect(phone.callsOf('PushNotifications', 'register')).toHaveLength(0);
      expect(bound).toEqual([]);
    }
    await phone.context.close();
  });

  it('binds the token to the login at start, and a tapped notification opens the case its message leads to', async () => {
    const phone = await nativePhone(env.browser, env.server, {
      preferences: await signedIn('13900000031'),
      // notifications allowed before: the token is renewed at start without asking
      handler: (call, p) => {
        // This is the check that does not ask the user; its 'granted' is what lets the app
        // register at start.
        if (call.pluginId === 'PushNotifications' && call.methodName === 'checkPermissions') return { data: { receive: 'granted' } };
        if (call.pluginId === 'PushNotifications' && call.methodName === 'register') {
          setTimeout(() => void p.emit('PushNotifications', 'registration', { value: 'fcm-token-of-31-0123456789' }), 10);
          return { data: {} };
        }
        return undefined;
      },
    });
    await open(phone);
    const account = await accountForPhone(env.server.db, '13900000031');
    await expect
      .poll(() => env.server.db.get<{ platform: string; account_id: string }>('SELECT platform, account_id FROM push_device WHERE token = ?', 'fcm-token-of-31-0123456789'))
      .toEqual({ platform: 'android', account_id: account });
    // Looked at only after the token is in the database, when the start has run its course.
    expect(phone.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(0);
    // A tap emitted before the page has added a listener would reach nobody.
    await called(phone, 'PushNotifications', 'addListener');
    await phone.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { location: 'ssbx_progress.html', iddata: '1', idbzxx: '' } },
    });
    // The notification's location 'ssbx_progress.html' names the screen 'ssbx_progress'.
    await waitScreen(phone.page, 'ssbx_progress');
    await phone.context.close();
  });
});

describe('camera and position on the repair form', () => {
  const photo = Buffer.from(WIDE_JPEG, 'base64');

  it('takes a photo through the camera plugin, keeps nothing when cancelled, and fixes the position', async () => {
    // The handler reads this flag at each call, so the same phone can first cancel and later
    // deliver a photo.
    let cancel = true;
    const phone = await nativePhone(env.browser, env.server, {
      preferences: await signedIn('13900000032'),
      files: { '/data/cache/photo1.jpg': photo },
      handler: (call) => {
        if (call.pluginId === 'Camera' && call.methodName === 'getPhoto') {
          // Cancelling arrives as a failed call, not as an empty result. On success the address
          // ends in the path under which the photo was listed in files, so the page can fetch it.
          return cancel ? { error: 'User cancelled photos app' } : { data: { webPath: `${WEBVIEW_URL}/_capacitor_file_/data/cache/photo1.jpg`, format: 'jpeg', saved: false } };
        }
        if (call.pluginId === 'Geolocation' && call.methodName === 'getCurrentPosition') return { data: { coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 5 }, timestamp: Date.now() } };
        return undefined;
      },
    });
    await open(phone, 'ssbx_newbaoxiu');
    // Nothing has been pressed yet: opening the form alone asks for the position.
    const [fix] = await called(phone, 'Geolocation', 'getCurrentPosition');
    expect(fix.options).toMatchObject({ enableHighAccuracy: true });
    // Longitude is stored apart from latitude and both as text, so 120.1551 comes back as
    // '120.1551'.
    await expect.poll(() => phone.page.evaluate(() => [sessionStorage.getItem('ssbx_lng'), sessionStorage.getItem('ssbx_lat')])).toEqual(['120.1551', '30.2741']);
    await expectAccessible(phone.page);

    const take = async () => {
      await phone.page.getByRole('button', { name: '添加第1张照片' }).click();
      await phone.page.getByRole('button', { name: '拍照' }).click();
    };
    await take();
    const [first] = await called(phone, 'Camera', 'getPhoto');
    expect(first.options).toMatchObject({ source: 'CAMERA', resultType: 'uri', correctOrientation: true, width: 600, height: 800 });
    // Gives the page time to react to the refusal before looking for what must not be there.
    await phone.page.waitForTimeout(200);
    expect(await phone.page.getByRole('img', { name: '第1张现场照片' }).count()).toBe(0);
    // A cancelled photo is the user's own choice, so no message may appear either.
    expect(await dialogText(phone.page)).toBeNull();

    cancel = false;
    // The choice of sources may still be open after the cancelled try or may have closed; the test
    // accepts both and reopens it only when needed.
    if (await phone.page.getByRole('button', { name: '拍照' }).isHidden()) await take();
    else await phone.page.getByRole('button', { name: '拍照' }).click();
    await phone.page.getByRole('img', { name: '第1张现场照片' }).waitFor();
    const src = await phone.page.getByRole('img', { name: '第1张现场照片' }).getAttribute('src');
    // The picture is held as a data URL, so it no longer depends on the camera's file in the
    // cache.
    expect(src).toMatch(/^data:image\/jpeg;base64,/);
    await phone.context.close();
  });
});

describe('update package', () => {
  it('downloads into the cache folder with progress and opens it with the system installer', async () => {
    const phone = await nativePhone(env.browser, env.server, {
      preferences: { app_agreeprivacypolicy: '1', app_newversion: '999', app_newlog: '修复问题', app_androiddownloadurl: '/nvapp/download/zevizozodad.apk' },
      // the download answers when the test says
      handler: (call) => (call.pluginId === 'Filesystem' && call.methodName === 'downloadFile' ? null : call.pluginId === 'FileOpener' ? { data: {} } : undefined),
    });
    // the server's address and the build's version, as the home screen writes them at start
    await phone.page.addInitScript((server) => {
      // An init script runs before the page's own scripts, so the values are there when My page
      // first reads them. The stored version 999 is above the running 228, which makes the update
      // available.
      sessionStorage.setItem('serverAddr', `${server}:443`);
      sessionStorage.setItem('app_version', '228');
    }, PACKAGE_SERVER);
    await open(phone, 'zs_wode');
    await expectAccessible(phone.page);
    // My page's version row offers the stored newer version
    await phone.page.getByText('当前版本').click();
    await pressDialog(phone.page, '立即下载');
    const [download] = await called(phone, 'Filesystem', 'downloadFile');
    // The stored download path is relative: the server's address goes in front of it, and its last
    // part becomes the file name in the cache.
    expect(download.options).toMatchObject({
      url: `${PACKAGE_SERVER}:443/nvapp/download/zevizozodad.apk`,
      path: 'zevizozodad.apk',
      directory: 'CACHE',
      progress: true,
    });
    expect(String((download.options.headers as Record<string, string>).Authorization)).toMatch(/^Basic /);
    // 500 of 1000 bytes is half, so the bar must show 50. The download is still unanswered here,
    // which keeps the progress on screen while it is checked.
    await phone.emit('Filesystem', 'progress', { url: download.options.url, bytes: 500, contentLength: 1000 });
    await expect.poll(() => phone.page.locator('progress, [role="progressbar"]').first().getAttribute('value')).toBe('50');
    // Only this answer ends the download. The path it gives, not the relative one requested, is
    // what the installer must be handed.
    await phone.answer(download, { data: { path: '/data/user/0/cn.norvale.service/cache/zevizozodad.apk' } });
    const [opened] = await called(phone, 'FileOpener', 'open');
    // toEqual allows no further options, unlike the looser match on the download.
    expect(opened.options).toEqual({ filePath: '/data/user/0/cn.norvale.service/cache/zevizozodad.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true });
    await phone.context.close();
  });
});

describe('the back key', () => {
  it('goes back a screen, and closes the app on the home screen', async () => {
    const phone = await nativePhone(env.browser, env.server, { preferences: { app_agreeprivacypolicy: '1' } });
    await open(phone);
    // The key press below is lost unless the app is already listening for it.
    await called(phone, 'App', 'addListener');
    // Changing the hash adds a history entry, which gives the back key somewhere to go.
    await phone.page.evaluate(() => (location.hash = '#zs_wode'));
    await waitScreen(phone.page, 'zs_wode');
    await phone.emit('App', 'backButton', { canGoBack: true });
    await waitScreen(phone.page, 'zs_shouye');
    // Checked before the second press, so an app that closed on the first one would be caught.
    expect(phone.callsOf('App', 'exitApp')).toHaveLength(0);
    // The home screen is now showing and the event says there is nothing to go back to: this press
    // must close the app.
    await phone.emit('App', 'backButton', { canGoBack: false });
    await called(phone, 'App', 'exitApp');
    await phone.context.close();
  });
});
