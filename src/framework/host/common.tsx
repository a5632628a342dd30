import type { ComponentChildren } from 'preact';
import { back, go } from './nav';
import type { HostScreenId } from '../../core/nav';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { settings } from '../../core/settings';
import { LumoApp } from '../LumoApp';

// Pieces shared by the framework's host screens.

export function HostHeader(props: { title: string; back?: HostScreenId | false }) {
  return (
    <header class="hdr" id="host-header">
      {props.back !== false ? (
        <button type="button" class="hdr-btn" aria-label="返回" onClick={() => (props.back ? go(props.back) : back())}>
          <svg viewBox="0 0 24 24" aria-hidden="true" width="24" height="24">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.4" />
          </svg>
        </button>
      ) : (
        <span class="hdr-btn" aria-hidden="true" />
      )}
      <h1 class="hdr-title">{props.title}</h1>
      <span class="hdr-btn" aria-hidden="true" />
    </header>
  );
}

export function Page(props: { title: string; back?: HostScreenId | false; children: ComponentChildren }) {
  return (
    <div>
      <HostHeader title={props.title} back={props.back} />
      <div class="screen-body host-body" id="host-main">
        {props.children}
      </div>
    </div>
  );
}

/** Opens the synchronisation, to come back to `from` when the run is complete. */
export function syncFrom(from: HostScreenId): void {
  SysConfig.set('lumo_sync_return', from);
  go('lumo_sync');
}

/** Session key: the id of the device record the edit screen edits (empty for a new one). */
export const EDIT_ID_KEY = 'lumo_edit_id';

/** Rows of a query on the local database; an empty list when it fails. */
export function query(findsql: string, fields: string[], args: Array<string | number> = []): Promise<Array<Record<string, string>>> {
  return new Promise((resolve) =>
    LumoApp.executeFind({
      fields,
      findsql: { sql: findsql, args },
      success: (t) => {
        try {
          resolve(JSON.parse(t) as Array<Record<string, string>>);
        } catch {
          resolve([]);
        }
      },
      fail: () => resolve([]),
    }),
  );
}

/** The address of a server host and port. */
export function serverAddress(name: string, port: string): string {
  return `${settings().serverScheme}://${name}:${port}`;
}

/** Makes a server host and port the one every request goes to. */
export function applyServer(name: string, port: string): void {
  const addr = serverAddress(name, port);
  SysConfig.setServerName(name);
  SysConfig.setServerPort(port);
  SysConfig.set('serverAddr', addr);
  SysConfig.set('serverUrlAddr', addr + ENDPOINT_PATH);
  SysConfig.setUrl(addr + ENDPOINT_PATH);
  Persist.set('serverAddr', addr);
}

/** The login settings of the session's `text`. */
export function loginSettings(): Record<string, string> {
  try {
    const v: unknown = JSON.parse(SysConfig.get('text') || '{}');
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}
