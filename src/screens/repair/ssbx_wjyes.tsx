import { Header } from '../../shell/Header';
import { go } from '../../shell/router';
import { settings } from '../../settings';
import { scodeLine, Tick } from './ssbx_yes';
import './repair.css';

/** The questionnaire was received. */
export default function SsbxWjyes() {
  return (
    <div class="bx-with-bar">
      <Header title="设施报修" back="ssbx_index" />
      <div class="bx-done">
        <Tick />
        <h2>提交成功</h2>
        <p data-testid="bx-scode">{scodeLine()}</p>
        <p class="bx-note">
          感谢您的评价，如果您在日常生活中遇到排水类相关问题，您可以随时拨打排水集团客服热线{settings().hotline}
          或通过Norvale智慧APP进行报修，我们会24小时竭诚为您服务，感谢您的支持，祝您生活愉快！
        </p>
      </div>
      <div class="bx-bar bx-bar-pair">
        <button type="button" class="btn btn-ghost" onClick={() => go('ssbx_index')}>
          返回设施报修
        </button>
        <button type="button" class="btn" onClick={() => go('zs_shouye')}>
          返回首页
        </button>
      </div>
    </div>
  );
}
