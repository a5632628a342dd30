import type { ComponentChildren } from 'preact';
import { isEmpty } from '../../app/controller/LumoUtil';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { go, type ScreenId } from '../../core/nav';
import './repair.css';

function Tick() {
  return (
    <svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <circle cx="32" cy="32" r="29" fill="#1e7a3a" />
      <path d="m18 33 10 10 18-20" fill="none" stroke="#fff" stroke-width="5" />
    </svg>
  );
}

/** The acceptance number line, "（受理编号：）" without one. */
function scodeLine(): string {
  const code = SysConfig.get('ssbx_scode');
  return `（受理编号：${isEmpty(code) ? '' : code}）`;
}

/** A page of the repair area saying that something was received: the acceptance number, a note, a way back and home. */
export function Received(props: { note: ComponentChildren; backTo: ScreenId; backLabel: string }) {
  return (
    <div class="bx-with-bar">
      <Header title="设施报修" back="ssbx_index" />
      <div class="bx-done">
        <Tick />
        <h2>提交成功</h2>
        <p data-testid="bx-scode">{scodeLine()}</p>
        <p class="bx-note">{props.note}</p>
      </div>
      <div class="bx-bar bx-bar-pair">
        <button type="button" class="btn btn-ghost" onClick={() => go(props.backTo)}>
          {props.backLabel}
        </button>
        <button type="button" class="btn" onClick={() => go('zs_shouye')}>
          返回首页
        </button>
      </div>
    </div>
  );
}

/** The report was received. */
export default function SsbxYes() {
  return <Received note="温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。" backTo="zs_zhinengkefu" backLabel="返回智能客服" />;
}
