import { isEmpty } from '../../app/controller/LumoUtil';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { go } from '../../shell/router';
import './repair.css';

export function Tick() {
  return (
    <svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <circle cx="32" cy="32" r="29" fill="#1e7a3a" />
      <path d="m18 33 10 10 18-20" fill="none" stroke="#fff" stroke-width="5" />
    </svg>
  );
}

/** The acceptance number line, "（受理编号：）" without one. */
export function scodeLine(): string {
  const code = SysConfig.get('ssbx_scode');
  return `（受理编号：${isEmpty(code) ? '' : code}）`;
}

/** The report was received. */
export default function SsbxYes() {
  return (
    <div class="bx-with-bar">
      <Header title="设施报修" back="ssbx_index" />
      <div class="bx-done">
        <Tick />
        <h2>提交成功</h2>
        <p data-testid="bx-scode">{scodeLine()}</p>
        <p class="bx-note">温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。</p>
      </div>
      <div class="bx-bar bx-bar-pair">
        <button type="button" class="btn btn-ghost" onClick={() => go('zs_zhinengkefu')}>
          返回智能客服
        </button>
        <button type="button" class="btn" onClick={() => go('zs_shouye')}>
          返回首页
        </button>
      </div>
    </div>
  );
}
