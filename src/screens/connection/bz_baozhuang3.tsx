/*
 * Draws the project step around the form object of useFieldStep(3), which the field rows, the
 * header's dirty and discard handling and the "下一步" button share. Going on depends on a successful
 * save, while "上一步" returns to step 2 without calling save.
 */
import { useEffect } from 'preact/hooks';
import { useFieldStep } from './lib/fieldStore';
import { StepFields } from './parts/FieldRows';
import { FillingHelpLink, WizardHeader, WizardSteps } from './parts/WizardChrome';
import { DraftNotice } from './parts/DraftNotice';
import { backKey } from '../../platform/backkey';
import { go, backTo } from '../../core/nav';
import { BottomBar } from '../../app/view/ui';
import './connection.css';

/** Wizard step 3: the project. */
export default function BzBaozhuang3() {
  const form = useFieldStep(3);
  useEffect(() => {
    // Set once at mount in place of a navigation handler, so the ways back are the page's own
    // links.
    backKey.get().setHandler('ignore');
  }, []);
  const next = () => {
    // Step 4 opens only when save reports success; otherwise the page stays.
    if (form.save()) go('bz_baozhuang4');
  };
  return (
    <div>
      <WizardHeader back="bz_baozhuang2" dirty={form.dirty} discard={form.discard} />
      <WizardSteps current={3} />
      <DraftNotice />
      <FillingHelpLink />
      <h2 class="bz-heading">申请项目信息</h2>
      <StepFields form={form} />
      <BottomBar>
        <button type="button" class="btn btn-ghost" onClick={() => backTo('bz_baozhuang2')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={next}>
          下一步
        </button>
      </BottomBar>
    </div>
  );
}
