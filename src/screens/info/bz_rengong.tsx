/*
 * Prints two consultation numbers in the text and repeats them as call buttons. Both places use
 * the same values read at render, so the number shown is the number dialled.
 */
import { CallButton, TextBox } from '../../app/view/InfoParts';
import { dialer } from '../../platform/dialer';
import { settings } from '../../core/settings';
import { Header } from '../../shell/Header';
import { Phone } from '../../app/view/ui';

/** Personal service of the connection service: its two consultation numbers. */
export default function BzRengong() {
  const s = settings();
  // Takes the first two entries by position; further numbers in the list would not appear here.
  // The dialer, in contrast, is looked up at the moment of the tap.
  const [a, b] = s.consultPhones;
  return (
    <div>
      <Header title="人工服务" />
      <TextBox>
        <p>
          尊敬的排水户：您好！Norvale集团排水接入服务受理{s.serviceDistricts}范围内新建、改建和扩建项目的排水接入申请。在申请材料准备、办理流程或审批进度方面如有疑问，欢迎在工作日 8:30—17:00 致电咨询：
        </p>
        <p>
          咨询电话一：<Phone number={a} />
        </p>
        <p>
          咨询电话二：<Phone number={b} />
        </p>
      </TextBox>
      <div class="calls">
        <CallButton number={a} onCall={(n) => dialer.get().call(n)} />
        <CallButton number={b} onCall={(n) => dialer.get().call(n)} />
      </div>
    </div>
  );
}
