// Whether the page runs inside the phone package. The package's web view
// puts its bridge (`window.Capacitor`) in place before any script of the
// page runs; a browser has none. Nothing of the native side is loaded here:
// the ports' native implementations come with install.ts, fetched only when
// this says so.

interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

/** True inside the Android or iOS package. */
export function runsNatively(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** 'android', 'ios' or 'web'. */
export function nativePlatform(): string {
  return runsNatively() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}
