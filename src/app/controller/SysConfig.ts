import { typedStore } from '../../core/store';
import type { PersistKey, SessionKey } from '../../core/storeKeys';
import { persistentStore, sessionStore } from '../../platform/storage';

// SysConfig reads and writes the session store (one run); Persist the
// persistent store (survives restarts). Their keys are those of
// core/storeKeys.ts.

export const SysConfig = {
  ...typedStore<SessionKey>(() => sessionStore.get()),
  /** Empties the session store ("清除缓存"). */
  clear(): void {
    sessionStore.get().clear();
  },
  setUrl(value: unknown): void {
    SysConfig.set('url', value);
  },
  getUrl(): string | null {
    return SysConfig.get('url');
  },
  setUserInfoString(value: string): void {
    SysConfig.set('userInfo', value);
  },
  /** The stored user record, or null when the key is empty or not JSON. */
  getUserInfoJson(): unknown {
    const v = SysConfig.get('userInfo');
    if (v === null || v === '') return null;
    try {
      return JSON.parse(v);
    } catch {
      return null;
    }
  },
  setServerName(value: unknown): void {
    SysConfig.set('servername', value);
  },
  getServerName(): string | null {
    return SysConfig.get('servername');
  },
  setServerPort(value: unknown): void {
    SysConfig.set('serverport', value);
  },
  getServerPort(): string | null {
    return SysConfig.get('serverport');
  },
  setAuthkey(value: unknown): void {
    SysConfig.set('authkey', value);
  },
  getAuthkey(): string | null {
    return SysConfig.get('authkey');
  },
  setOnLine(): void {
    SysConfig.set('line', 'online');
  },
  setOffLine(): void {
    SysConfig.set('line', 'offline');
  },
  getLine(): string | null {
    return SysConfig.get('line');
  },
};

export const Persist = typedStore<PersistKey>(() => persistentStore.get());
