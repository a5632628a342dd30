/*
 * Lays out a fixed page: an introduction to the group, then rows that each name the screen of one
 * of its businesses as target. It takes no props and keeps no state.
 */
import { EntryRow, TextBox } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/** Technical support: the group's companies. */
export default function ZsJishuzhichi() {
  return (
    <div>
      <Header title="技术支持" />
      <TextBox>
        <p>Norvale集团是集排水设施建设、运营维护、工程设计、装备制造和智慧水务于一体的城市水务综合服务集团，为城市排水提供全产业链的技术支持。</p>
      </TextBox>
      <div class="entries">
        <EntryRow label="Norvale装备" target="jszc_zhuangbei" />
        <EntryRow label="Norvale建设" target="jszc_jianshe" />
        <EntryRow label="Norvale设计" target="jszc_sheji" />
        <EntryRow label="Norvale智慧水务" target="jszc_shuiwu" />
      </div>
    </div>
  );
}
