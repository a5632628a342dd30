import { dialogs } from '../../platform/dialogs';
import { operations } from '../../../protocol/operations';
import { installer } from '../../platform/installer';
import { currentScope } from '../../core/scope';
import { settings } from '../../core/settings';
import { showLoading } from '../view/loading';
import { isEmpty } from '../../core/empty';
import { unreadMessagePrompt } from './messagePrompt';
import { call, type Reply } from './request';
import { Persist, SysConfig } from './SysConfig';
import type { PersistKey } from '../../core/storeKeys';

/** Members of the version reply and the persistent keys they go to. */
export const VERSION_KEYS: ReadonlyArray<[member: string, key: PersistKey]> = [
  ['version', 'app_newversion'],
  ['notice', 'app_notice'],
  ['newlog', 'app_newlog'],
  ['token', 'app_token'],
  ['gmcode', 'app_gmcode'],
  ['androiddownloadurl', 'app_androiddownloadurl'],
];

/** File name of the downloaded package in the app's temporary storage. */
export const PACKAGE_NAME = 'zevizozodad.apk';
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** Stores the version reply; a missing member is kept as "undefined". */
export function storeVersionReply(reply: Reply): void {
  for (const [member, key] of VERSION_KEYS) Persist.set(key, reply[member]);
}

/** The whole number at the start of a text, or NaN. */
export function leadingInt(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? parseInt(m[1], 10) : NaN;
}

/** True when `offered` is a higher whole number than `own`; false when either is no number. */
export function isNewer(offered: unknown, own: unknown): boolean {
  const a = leadingInt(offered);
  const b = leadingInt(own);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** What follows every version check: the unread-message prompt (tests put a spy here). */
export const afterVersionCheck = { prompt: (): void => unreadMessagePrompt() };

/**
 * The version check at the end of the home screen's load chain. Hides the
 * loading overlay on the reply or failure, offers a newer version, then
 * starts the unread-message prompt; `done` runs last.
 */
export function checkUpdate(done?: () => void): void {
  const finish = () => {
    afterVersionCheck.prompt();
    done?.();
  };
  call(operations.paishuiapp.getversion, null, {
    url: SysConfig.get('serverUrlAddr') ?? '',
    success(reply) {
      showLoading(false);
      storeVersionReply(reply);
      if (isNewer(reply.version, SysConfig.get('app_version'))) {
        const address = shown(reply.androiddownloadurl);
        dialogs.get().confirm(
          { title: '版本更新', message: `${shown(reply.notice)}\n${shown(reply.newlog)}`, buttons: ['立即下载', '下次再说'] },
          (i) => {
            if (i === 1) updateAppVersion(address);
          },
        );
      }
      finish();
    },
    error() {
      showLoading(false);
      finish();
    },
  });
}

/** The package address to download: relative addresses are the server's; URI-encoded once. */
export function packageUrl(address: string): string | null {
  const a = address.trim();
  if (isEmpty(a)) return null;
  let decoded = a;
  try {
    decoded = decodeURI(a);
  } catch {
    // not encoded: take it as it is
  }
  const base = (SysConfig.get('serverAddr') ?? '').replace(/\/+$/, '');
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(decoded) ? decoded : `${base}${decoded.startsWith('/') ? '' : '/'}${decoded}`;
  if (!/^https?:\/\//i.test(absolute)) return null;
  return encodeURI(absolute);
}

function basicAuthorization(): string {
  const bytes = new TextEncoder().encode(settings().downloadCredential);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `Basic ${btoa(bin)}`;
}

/** Sets the progress dialog from a download progress event whose total is known. */
export function showDownloadProgress(e: { loaded: number; total: number | null }): void {
  if (!e.total || e.total <= 0) return;
  dialogs.get().progressValue(Math.round(Math.min(1, e.loaded / e.total) * 100));
}

/** Downloads the package at address and hands it to the installer. */
export function updateAppVersion(address: string): void {
  const d = dialogs.get();
  const target = installer.get().packagePath(PACKAGE_NAME);
  const source = packageUrl(address);
  const scope = currentScope();
  const fail = (code: number) => {
    d.progressStop();
    // the source, where it was to go and the status, each told apart (0: no answer)
    d.alert(`download error: ${source ?? address} → ${target}（状态 ${code}）`);
  };
  d.progressStart('', '当前下载进度');
  if (!source) {
    fail(0);
    return;
  }
  const ctrl = new AbortController();
  scope.onDispose(() => {
    ctrl.abort();
    d.progressStop();
  });
  let total: number | null = null;
  installer
    .get()
    .download(PACKAGE_NAME, {
      url: source,
      headers: { Authorization: basicAuthorization() },
      signal: ctrl.signal,
      onProgress: scope.bind((loaded: number, t: number | null) => {
        total = t;
        showDownloadProgress({ loaded, total: t });
      }),
    })
    .then(
      scope.bind((status: number) => {
        if (status < 200 || status >= 300) {
          fail(status);
          return;
        }
        // the whole package is there
        if (total) showDownloadProgress({ loaded: total, total });
        d.progressStop();
        installer
          .get()
          .open(PACKAGE_NAME, PACKAGE_MEDIA_TYPE)
          .catch(
            scope.bind((e: unknown) => {
              console.debug('installer failed', e instanceof Error ? e.message : e);
              d.alert(`安装包无法打开：${target}`);
            }),
          );
      }),
      scope.bind(() => fail(0)),
    );
}

/** The version row of My page. */
export function getnewlog(): void {
  const newVersion = Persist.get('app_newversion');
  const newlog = Persist.get('app_newlog');
  const address = Persist.get('app_androiddownloadurl') ?? '';
  const d = dialogs.get();
  if (isNewer(newVersion, SysConfig.get('app_version'))) {
    d.confirm({ title: '检测到新版本', message: newlog ?? '', buttons: ['立即下载', '下次再说'] }, (i) => {
      if (i === 1) updateAppVersion(address);
    });
  } else if (!isEmpty(newlog)) {
    d.confirm({ title: '当前版本', message: newlog ?? '', buttons: ['我了解'] });
  }
}
