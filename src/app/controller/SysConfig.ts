import { persistentStore, sessionStore } from '../../platform/storage';

// SysConfig reads and writes the session store (one run); Persist the
// persistent store (survives restarts). Values are texts: a number is kept
// as its decimal text and a missing reply member as "undefined".

function text(value: unknown): string {
  return String(value);
}

export const SysConfig = {
  get(key: string): string | null {
    return sessionStore.get().getItem(key);
  },
  set(key: string, value: unknown): void {
    sessionStore.get().setItem(key, text(value));
  },
  remove(key: string): void {
    sessionStore.get().removeItem(key);
  },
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

export const Persist = {
  get(key: string): string | null {
    return persistentStore.get().getItem(key);
  },
  set(key: string, value: unknown): void {
    persistentStore.get().setItem(key, text(value));
  },
};
