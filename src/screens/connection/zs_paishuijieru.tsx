/*
 * Shows a notice with the service area and two consultation numbers, then three entries that lead
 * on to other screens. Area and numbers come from the settings read during render.
 */
import { useEffect } from 'preact/hooks';
import { forgetCaseListReturn } from '../../app/controller/caseReturn';
import { SysConfig } from '../../app/controller/SysConfig';
import { go, type ScreenId } from '../../core/nav';
import { Header } from '../../shell/Header';
import { settings } from '../../core/settings';
import { Entries } from './parts/Entries';
import { Notice, Phone } from '../../app/view/ui';
import './connection.css';

/**
 * Each pair is the visible label and the id of the screen it opens. The targets lie in three
 * areas: connection, progress and info.
 */
const ENTRIES: Array<[string, ScreenId]> = [
  ['报装申请', 'bz_bzsq'],
  ['进度查询', 'bz_index_jdcx'],
  ['人工服务', 'bz_rengong'],
];

/** Entry page of the drainage-connection service. */
export default function ZsPaishuijieru() {
  // the application list opened from here leads back here
  useEffect(() => forgetCaseListReturn('application'), []);
  const s = settings();
  // The flag is read when back is pressed, not at render. Only the exact string '1' leads to
  // zs_fuwu; an unset flag or '0' leads to zs_shouye.
  const goback = () => go(SysConfig.get('main_judge') === '1' ? 'zs_fuwu' : 'zs_shouye');
  return (
    <div>
      <Header title="排水接入" back={goback} />
      <div class="screen-body">
        <Notice>
          <p>尊敬的排水用户：</p>
          <p>
            {s.serviceCity}
            {s.serviceDistricts}范围内，需向城镇公共排水设施排放雨水、污水的企事业单位及个人，可通过本服务在线办理排水接入。
          </p>
          <p>
            咨询电话：<Phone number={s.consultPhones[0]} />、<Phone number={s.consultPhones[1]} />
          </p>
        </Notice>
        <Entries entries={ENTRIES} />
      </div>
    </div>
  );
}
