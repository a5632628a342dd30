import { savedHeading } from '../../../app/controller/outbox/runner';
import type { ComponentChildren } from 'preact';
import { isEmpty } from '../../../core/empty';
import { SysConfig } from '../../../app/controller/SysConfig';
import { Header } from '../../../shell/Header';
import { backTo, type ScreenId } from '../../../core/nav';
import { BottomBar, SuccessView } from '../../../app/view/ui';
import '../repair.css';

/** The acceptance number line, "（受理编号：）" without one. */
function scodeLine(): string {
  const code = SysConfig.get('ssbx_scode');
  return `（受理编号：${isEmpty(code) ? '' : code}）`;
}

/**
 * A page of the repair area saying that something was received: the
 * acceptance number, a note, a way back and home. `saved`: it was kept on
 * the phone, to be sent by itself, and has no number yet.
 */
export function Received(props: { note: ComponentChildren; backTo: ScreenId; backLabel: string; saved?: boolean; children?: ComponentChildren }) {
  return (
    <div>
      <Header title="设施报修" back="ssbx_index" />
      <SuccessView
        heading={props.saved ? savedHeading() : '提交成功'}
        code={props.saved ? '提交后可在设施报修列表中查看受理编号和办理进度。' : scodeLine()}
        codeTestId={props.saved ? 'bx-saved' : 'bx-scode'}
        note={props.note}
      >
        {props.children}
      </SuccessView>
      <BottomBar
        actions={[
          { label: props.backLabel, onClick: () => backTo(props.backTo), primary: false },
          { label: '返回首页', onClick: () => backTo('zs_shouye') },
        ]}
      />
    </div>
  );
}
