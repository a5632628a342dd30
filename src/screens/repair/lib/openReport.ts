/*
 * Stores the report's id before navigating, so it is in place when the screen opens.
 */
import { SysConfig } from '../../../app/controller/SysConfig';
import { go } from '../../../core/nav';

/** Opens a report's progress. */
export function progress(id: string): void {
  SysConfig.set('ssbx_id', id);
  go('ssbx_progress');
}
