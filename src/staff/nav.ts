import { pageNav } from '../core/nav';
import type { StaffScreenId } from './screens';

// Moving between the console's screens: only their ids pass the typecheck.

export const { go, replace } = pageNav<StaffScreenId>();
export { back } from '../core/nav';
