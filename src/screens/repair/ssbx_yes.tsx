import { SysConfig } from '../../app/controller/SysConfig';
import { Received } from './parts/Received';

/** The report was received, or kept on the phone until the network returns. */
export default function SsbxYes() {
  return (
    <Received
      note="温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。"
      backTo="zs_zhinengkefu"
      backLabel="返回智能客服"
      saved={SysConfig.get('ssbx_saved') === '1'}
    />
  );
}
