import { go } from '../../core/nav';
import { forgetCaseListReturn } from './caseReturn';
import { SysConfig } from './SysConfig';

// Where a message leads: the application or the repair report it is about.

/** Message targets that lead somewhere: an application, a repair report. */
const MESSAGE_TARGETS = ['bz_index_jdcx.html', 'ssbx_progress.html'];

/** Whether a message's location leads to a screen (toMsgAboutPage does nothing for any other). */
export function hasMsgTarget(location: string): boolean {
  return MESSAGE_TARGETS.includes(location);
}

/** Opens the screen a message points to. */
export function toMsgAboutPage(location: string, iddata: string, idbzxx: string, oldPage: string): void {
  // a case reached from a message was not opened from My page: its list leads back the list's own way
  if (location === 'bz_index_jdcx.html') {
    forgetCaseListReturn('application');
    SysConfig.set('msg_bxzz_id', idbzxx);
    SysConfig.set('msg_bxzz_oldpage', oldPage);
    go('bz_index_jdcx');
  } else if (location === 'ssbx_progress.html') {
    forgetCaseListReturn('repair');
    SysConfig.set('ssbx_id', iddata);
    go('ssbx_progress');
  }
}
