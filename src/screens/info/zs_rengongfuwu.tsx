/*
 * Shows the hotline greeting with a call button below it. The settings are read once per render,
 * so text and button carry the same number, and a press hands that number to the platform dialer.
 */
import { CallButton, TextBox } from '../../app/view/InfoParts';
import { dialer } from '../../platform/dialer';
import { settings } from '../../core/settings';
import { Header } from '../../shell/Header';
import { HotlineText } from './lib/hotline';

/** Personal service: call the hotline. */
export default function ZsRengongfuwu() {
  const s = settings();
  return (
    <div>
      <Header title="人工服务" />
      <TextBox>
        <HotlineText hotline={s.hotline} districts={s.serviceDistricts} />
      </TextBox>
      <div class="calls">
        <CallButton number={s.hotline} onCall={(n) => dialer.get().call(n)} />
      </div>
    </div>
  );
}
