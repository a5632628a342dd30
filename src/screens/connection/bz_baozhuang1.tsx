/*
 * Draws the applicant step around a single form object from useFieldStep(1): the field rows edit
 * it, the header asks it about unsaved input and can discard that, and "下一步" saves it. Two session
 * values shape the rest, namely where the header links lead and which category is shown as fixed
 * text.
 */
import { useEffect } from 'preact/hooks';
import { useFieldStep } from './lib/fieldStore';
import { StepFields } from './parts/FieldRows';
import { FillingHelpLink, WizardHeader, WizardSteps } from './parts/WizardChrome';
import { DraftNotice } from './parts/DraftNotice';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { go } from '../../core/nav';
import { BottomBar, Marked } from '../../app/view/ui';
import './connection.css';

/** Wizard step 1: the applicant. */
export default function BzBaozhuang1() {
  const form = useFieldStep(1);
  // With "yes", both the header's back and home links lead to bz_newjdcx; otherwise back leads to
  // bz_index and no home target is passed.
  const rewrite = SysConfig.get('bz_jd_rewrite') === 'yes';
  // Anything but "personal" counts as a company, so an unset value shows 法人.
  const company = SysConfig.get('bz_per_or_com') !== 'personal';
  useEffect(() => {
    backKey.get().setHandler(() => go('bz_index'));
  }, []);
  const next = () => {
    // A falsy result from save keeps the user on this step.
    if (form.save()) go('bz_baozhuang2');
  };
  return (
    <div>
      <WizardHeader back={rewrite ? 'bz_newjdcx' : 'bz_index'} home={rewrite ? 'bz_newjdcx' : undefined} dirty={form.dirty} discard={form.discard} />
      <WizardSteps current={1} />
      <DraftNotice />
      <FillingHelpLink />
      <h2 class="bz-heading">申请单位信息</h2>
      <div class="bz-fixed">
        <div class="bz-row">
          <span class="bz-label">
            <Marked text="类别" mark={<span class="bz-req"> *</span>} />
          </span>
          <div class="bz-ctl" data-testid="bz-category">
            {company ? '法人' : '自然人'}
          </div>
        </div>
      </div>
      <StepFields form={form} />
      <BottomBar>
        <button type="button" class="btn" onClick={next}>
          下一步
        </button>
      </BottomBar>
    </div>
  );
}
