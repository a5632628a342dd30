import { MESSAGE_TARGETS } from '../../../protocol/message';
import { go } from '../../core/nav';
import { forgetCaseListReturn } from './caseReturn';
import { SysConfig } from './SysConfig';

// Where a message leads: the application or the repair report it is about.

const TARGETS: readonly string[] = Object.values(MESSAGE_TARGETS);

/** Whether a message's location leads to a screen (toMsgAboutPage does nothing for any other). */
export function hasMsgTarget(location: string): boolean {
  return TARGETS.includes(location);
}

/** Opens the screen a message points to. */
export function toMsgAboutPage(location: string, iddata: string, idbzxx: string, oldPage: string): void {
  // a case reached from a message was not opened from My page: its list leads back the list's own way
  if (location === MESSAGE_TARGETS.application) {
    forgetCaseListReturn('application');
    SysConfig.set('msg_bxzz_id', idbzxx);
    SysConfig.set('msg_bxzz_oldpage', oldPage);
    go('bz_index_jdcx');
  } else if (location === MESSAGE_TARGETS.repair) {
    forgetCaseListReturn('repair');
    SysConfig.set('ssbx_id', iddata);
    go('ssbx_progress');
  }
}
