import { operations } from '../../protocol/operations';
import type { Reply } from '../app/controller/request';
import { SysConfig } from '../app/controller/SysConfig';
import type { Scope } from '../core/scope';
import { currentServer, lumoCall } from './session';

// The file request of the record view: whether a stored file exists on the
// server, and where.

export type FileCheck = { found: false } | { found: true; external: boolean; relpath: string };

/**
 * Asks the server about one stored file of an object's record. Rejects when
 * the request fails; never settles when the life it belongs to ends first.
 */
export function checkFile(obj: string, filename: string, scope?: Scope): Promise<FileCheck> {
  return new Promise((resolve, reject) =>
    lumoCall(currentServer(), operations.record.checkfile, { filename }, {
      obj,
      url: SysConfig.getUrl() ?? '',
      encode: encodeURIComponent,
      scope,
      success: (r: Reply) => {
        if (String(r.error) === '0' && String(r.flag) === '1') resolve({ found: true, external: String(r.external) === '1', relpath: typeof r.relpath === 'string' ? r.relpath : '' });
        else resolve({ found: false });
      },
      error: (f) => reject(new Error(f.message)),
    }),
  );
}

/** The download address of a file on the server: the server's own address (scheme, host, port) and the path. */
export function downloadAddress(relpath: string): string {
  return `${currentServer()}${relpath}`;
}
