/*
 * Turns whatever was thrown at start into one message, going by its error code and falling back to
 * its own text.
 */
import type { ServerConfig } from '../config';

// The one line that says why the back end could not start.

const DATA_DIR_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOSPC', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_FULL']);

/**
 * The order of the checks matters, since EACCES can mean the port or the data folder.
 */
export function describeStartError(err: unknown, config: Pick<ServerConfig, 'port' | 'host' | 'dataDir'>): string {
  const e = err as { code?: string; message?: string; path?: string };
  const code = e?.code ?? '';
  if (code === 'EADDRINUSE') return `Cannot start: port ${config.port} on ${config.host} is in use; set PORT to a free port`;
  if (code === 'EADDRNOTAVAIL') return `Cannot start: this machine has no address ${config.host}; set HOST`;
  // Errors from listening carry no `path`, those from files do; an EACCES with one falls through
  // to the next check.
  if (code === 'EACCES' && !e.path) return `Cannot start: no permission to listen on port ${config.port}; set PORT to a port above 1023`;
  if (DATA_DIR_CODES.has(code)) return `Cannot start: the data folder ${config.dataDir} cannot be written (${code}); set DATA_DIR to a writable folder`;
  return `Cannot start: ${e?.message ?? String(err)}`;
}
