/*
 * Offers the hotline greeting, filled from the settings, and rows leading to repair reports,
 * online consultation and personal service. The effect runs once on mounting, and the header gets
 * a back action whose target depends on a SysConfig value.
 */
import { useEffect } from 'preact/hooks';
import { forgetCaseListReturn } from '../../app/controller/caseReturn';
import { SysConfig } from '../../app/controller/SysConfig';
import { EntryRow, TextBox } from '../../app/view/InfoParts';
import { settings } from '../../core/settings';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { HotlineText } from './lib/hotline';

/** Smart customer service: the hotline and three ways on. */
export default function ZsZhinengkefu() {
  // the report list opened from here leads back here
  useEffect(() => forgetCaseListReturn('repair'), []);
  // main_judge is read when back is pressed, not while rendering: '1' leads to zs_fuwu, any other
  // value or none to zs_shouye.
  const back = () => go(SysConfig.get('main_judge') === '1' ? 'zs_fuwu' : 'zs_shouye');
  return (
    <div>
      <Header title="智能客服" back={back} />
      <TextBox>
        <HotlineText hotline={settings().hotline} districts={settings().serviceDistricts} />
      </TextBox>
      <div class="entries">
        <EntryRow label="设施报修" target="ssbx_index" icon="M14 4a5 5 0 0 0-5 7l-6 6 3 3 6-6a5 5 0 0 0 7-5l-3 3-3-1-1-3z" />
        <EntryRow label="在线咨询" target="zs_zaixianzixun" icon="M3 5h18v12H8l-5 4z" />
        <EntryRow label="人工服务" target="zs_rengongfuwu" icon="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6" />
      </div>
    </div>
  );
}
