import { changeCategory } from './lib/fieldStore';
import { go } from '../../core/nav';
import { Header } from '../../shell/Header';
import { BottomBar } from '../../app/view/ui';
import './connection.css';

function nextPage(category: 'personal' | 'company') {
  changeCategory(category);
  go('bz_baozhuangtext');
}

/** Online application: instructions and the choice of applicant category. */
export default function BzIndex() {
  return (
    <div>
      <Header title="在线报装申请" back="bz_bzsq" />
      <div class="screen-body">
        <svg class="cn-pic" viewBox="0 0 320 120" role="img" aria-label="排水接入示意图">
          <rect width="320" height="120" rx="10" fill="#e8f1fb" />
          <rect x="24" y="30" width="70" height="60" fill="#0b5cad" />
          <rect x="36" y="42" width="14" height="14" fill="#fff" />
          <rect x="62" y="42" width="14" height="14" fill="#fff" />
          <path d="M94 80h80v12h-80z" fill="#7fb6df" />
          <circle cx="200" cy="86" r="18" fill="none" stroke="#084785" stroke-width="6" />
          <path d="M218 86h80" stroke="#084785" stroke-width="10" />
        </svg>
        <div class="cn-steps-text">
          <ol>
            <li>点击下方按钮开始申请：以单位名义申请的，请选择“法人在线申请”；以个人名义申请的，请选择“自然人在线申请”。</li>
            <li>申请前请认真阅读《排水用户入网承诺书》，同意后方可填写申请。</li>
            <li>
              注意事项：
              <ul>
                <li>
                  带<span class="cn-red">*</span>的为必填项，其余可不填；
                </li>
                <li>按页面顺序逐页填写，点击“下一步”直至提交；</li>
                <li>第二页的报装地址可在地图上选取，也可直接输入；</li>
                <li>提交后请等待审核，并可在“排水接入”的“进度查询”中查看办理进度。</li>
              </ul>
            </li>
          </ol>
        </div>
      </div>
      <BottomBar>
        <button type="button" class="btn" onClick={() => nextPage('personal')}>
          自然人在线申请
        </button>
        <button type="button" class="btn" onClick={() => nextPage('company')}>
          法人在线申请
        </button>
      </BottomBar>
    </div>
  );
}
