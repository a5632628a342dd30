/*
 * Shows the instructions for an online application and lets the user start one or resume a kept
 * draft. Choosing a category records it and leads to the commitment page. Resuming skips that page
 * and opens the step saved in the draft, relying on the entries having been taken up into the
 * session store during the first render.
 */
import { useMemo } from 'preact/hooks';
import { SysConfig } from '../../app/controller/SysConfig';
import { changeCategory } from './lib/fieldStore';
import { go, type ScreenId } from '../../core/nav';
import { Header } from '../../shell/Header';
import { BottomBar, Notice } from '../../app/view/ui';
import { takeUpWizardDraft, wizardDraft } from './lib/draft';
import { discardDraft, useWizardDraft } from './parts/DraftNotice';
import './connection.css';

/**
 * The key type covers each wizard step, so adding a step to it without a screen here fails to
 * compile.
 */
const STEP_SCREENS: Record<1 | 2 | 3 | 4, ScreenId> = { 1: 'bz_baozhuang1', 2: 'bz_baozhuang2', 3: 'bz_baozhuang3', 4: 'bz_baozhuang4' };

/** Goes on with the kept application at the step where the user left it. */
function continueDraft() {
  // Reads the draft afresh at the tap, since it may be gone by then. An empty category leaves the
  // session's value alone. The mode is set before navigating because the step screens read it; a
  // leftover 'yes' would turn the resumed application into a re-submission and stop its draft from
  // being kept.
  const d = wizardDraft.read();
  if (!d) return;
  if (d.category) SysConfig.set('bz_per_or_com', d.category);
  SysConfig.set('bz_jd_rewrite', 'no');
  go(STEP_SCREENS[d.step]);
}

/** A kept application not submitted yet: go on with it, or give it up. */
function DraftOffer() {
  if (!useWizardDraft()) return null;
  const d = wizardDraft.read();
  const who = d?.category === 'personal' ? '自然人' : '法人';
  return (
    <Notice tone="info" testId="bz-draft-offer" title="您有一份未提交的报装申请草稿">
      <p>
        {who}申请，上次填写到第{d?.step ?? 1}步。
      </p>
      <div class="bz-draft-actions">
        <button type="button" class="btn" onClick={continueDraft}>
          继续填写
        </button>
        <button type="button" class="btn btn-ghost" onClick={discardDraft}>
          放弃草稿
        </button>
      </div>
    </Notice>
  );
}

function nextPage(category: 'personal' | 'company') {
  // The category is changed before navigating, so the following screens already find the new one.
  changeCategory(category);
  go('bz_baozhuangtext');
}

/** Online application: instructions and the choice of applicant category. */
export default function BzIndex() {
  // Runs during the first render, before DraftOffer below renders; an effect would come only after
  // it. Later visits in the same page load take nothing up again, so newer session entries aren't
  // overwritten by the draft.
  useMemo(takeUpWizardDraft, []);
  return (
    <div>
      <Header title="在线报装申请" back="bz_bzsq" />
      <div class="screen-body">
        <DraftOffer />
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
