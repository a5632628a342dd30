import { knownScreen, type ScreenId } from '../../core/nav';
import { SysConfig } from './SysConfig';

// Where the lists "我的报装" and "我的报修" lead back to: a list opened from
// My page returns there; reached any other way (its service entry page, a
// message), to the screen's own back target.

export type CaseKind = 'application' | 'repair';

const RETURN_KEY = { application: 'bz_index_jdcx_oldpage', repair: 'ssbx_index_oldpage' } as const;

/** The list is being opened from `from`: its back link leads there. */
export function rememberCaseListReturn(kind: CaseKind, from: ScreenId): void {
  SysConfig.set(RETURN_KEY[kind], `${from}.html`);
}

/** Where a list's back link leads: the screen remembered for it, else fallback. */
export function caseListBack(kind: CaseKind, fallback: ScreenId): ScreenId {
  return knownScreen(SysConfig.get(RETURN_KEY[kind]) ?? '') ?? fallback;
}

/** The list was reached another way: its back link leads where the screen says. */
export function forgetCaseListReturn(kind: CaseKind): void {
  SysConfig.remove(RETURN_KEY[kind]);
}
