import type { Reply } from './request';
import { Persist } from './SysConfig';

/** Members of the version reply and the persistent keys they go to. */
export const VERSION_KEYS: ReadonlyArray<[member: string, key: string]> = [
  ['version', 'app_newversion'],
  ['notice', 'app_notice'],
  ['newlog', 'app_newlog'],
  ['token', 'app_token'],
  ['gmcode', 'app_gmcode'],
  ['androiddownloadurl', 'app_androiddownloadurl'],
];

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

/** Downloads the package at address and hands it to the installer. */
export function updateAppVersion(_address: string): void {
  // filled in with the update feature
}

/** The version row of My page. */
export function getnewlog(): void {
  // filled in with the update feature
}
