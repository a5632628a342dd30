import { dialogs } from '../../../platform/dialogs';
import { settings } from '../../../core/settings';
import { backTo, startScreen, type ScreenId } from '../../../core/nav';
import { currentScope } from '../../../core/scope';
import { Header } from '../../../shell/Header';

export const DISCARD_QUESTION = '是否放弃填写的内容？';

/**
 * The header of a wizard step. Its home link asks first when the step holds
 * entries that leaving would discard (`dirty`).
 */
export function WizardHeader(props: { back: ScreenId; home?: ScreenId; dirty: () => boolean; discard?: () => void }) {
  const home = () => {
    const target = props.home ?? startScreen();
    if (!props.dirty()) return backTo(target);
    dialogs.get().confirm(
      { title: '提示信息', message: DISCARD_QUESTION, buttons: ['确认', '取消'] },
      currentScope().bind((i: number) => {
        if (i !== 1) return;
        // given up: what was typed does not come back on the step's next visit
        props.discard?.();
        backTo(target);
      }),
    );
  };
  return <Header title="在线报装申请" back={props.back} home={home} />;
}

// What every step of the wizard shows around its form: the progress line and
// the filling help.

const STEP_NAMES = ['申请单位信息', '申请报装地址', '申请项目信息', '申请排水信息'];

/** The wizard's progress line: four numbered markers, lit up to the current step. */
export function WizardSteps(props: { current: 1 | 2 | 3 | 4 }) {
  return (
    <ol class="bz-steps" aria-label="申请步骤">
      {STEP_NAMES.map((name, i) => {
        const n = i + 1;
        const on = n <= props.current;
        return (
          <li key={n} class={`bz-step${on ? ' bz-step-on' : ''}`} aria-current={n === props.current ? 'step' : undefined}>
            <span class="bz-step-num" aria-hidden="true">
              {n}
            </span>
            <span class="visually-hidden">
              第{n}步：{name}
              {n < props.current ? '（已完成）' : n === props.current ? '（当前）' : ''}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export const fillingHelp = () => [
  `一、本申请依据《${settings().serviceCity}城市排水管理条例》及相关规定办理。`,
  '二、本申请表一式一份，经申请人盖章（签字）后有效。',
  '三、申请单位信息：证件类型可选统一社会信用代码证、营业执照、组织机构代码证或居民身份证等，证件号码按证件如实填写；单位性质可选国有企业、集体企业、民营企业、外资企业、事业单位、机关团体或其他。',
  '四、申请项目信息：填写建设工程规划许可证号（自然人填写不动产权证号）、资金来源及备注等。',
  '五、申请人为法人的，申请表须加盖单位公章；申请人为自然人的，须本人签字。',
].join('\n');

/** The centred link "填表说明" and its dialog. */
export function FillingHelpLink() {
  return (
    <p class="bz-help">
      <button type="button" class="bz-help-link" onClick={() => dialogs.get().alert(fillingHelp(), undefined, '填表说明')}>
        填表说明
      </button>
    </p>
  );
}
