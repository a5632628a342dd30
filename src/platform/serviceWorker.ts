import { runsNatively } from './native';

// The browser app's offline cache (sw.js, made by the build): registered
// once the first screen is up, never in the phone package (which carries its
// files) nor on the development server.
export function registerOfflineCache(): void {
  if (runsNatively() || import.meta.env.DEV) return;
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  sw.register('./sw.js').catch((e: unknown) => console.debug('offline cache not registered', e instanceof Error ? e.message : e));
}
