import { isEmpty } from '../../core/empty';
import { SysConfig } from '../../app/controller/SysConfig';
import { Received } from './parts/Received';
import { progress } from './lib/openReport';
import { useKeptResult } from '../../app/view/useKeptResult';

/** The report was received (its progress is one tap away), or kept on the phone until it can be sent, and then received in place. */
export default function SsbxYes() {
  const saved = useKeptResult('ssbx_saved', 'ssbx_scode', 'ssbx_id');
  const id = SysConfig.get('ssbx_id');
  return (
    <Received note="温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。" backTo="zs_zhinengkefu" backLabel="返回智能客服" saved={saved}>
      {!saved && !isEmpty(id) && (
        <button type="button" class="btn btn-ghost bx-to-progress" onClick={() => progress(id as string)}>
          查看办理进度
        </button>
      )}
    </Received>
  );
}
