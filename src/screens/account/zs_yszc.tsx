import { Persist } from '../../app/controller/SysConfig';
import { POLICY_DATE, POLICY_TITLE, PolicyBody } from '../../app/view/Policy';
import { appControl } from '../../platform/app';
import { quilloPushNotification } from '../../plugins/pushNotification';
import { Header } from '../../shell/Header';
import { replace } from '../../core/nav';
import { BottomBar } from '../../app/view/ui';
import { afterConsent } from './lib/startup';

/** Records the consent, binds the push service and opens the screen the run was started for (home by default). */
export function getIn(): void {
  Persist.set('app_agreeprivacypolicy', '1');
  try {
    quilloPushNotification().bindUID('start');
  } catch (e) {
    console.debug('push bridge unavailable', e);
  }
  replace(afterConsent('zs_shouye'));
}

/** Consent screen: the privacy policy with "agree" and "refuse and quit". */
export default function ZsYszc() {
  return (
    <div>
      <Header title={POLICY_TITLE} plain />
      <div class="screen-body policy-page">
        <p class="policy-date">{POLICY_DATE}</p>
        <PolicyBody headingLevel={2} />
      </div>
      <BottomBar class="yszc-bar">
        <button type="button" class="btn yszc-no" onClick={() => appControl.get().exit()}>
          不同意并退出
        </button>
        <button type="button" class="btn yszc-yes" onClick={getIn}>
          同意隐私政策
        </button>
      </BottomBar>
    </div>
  );
}
