import { useEffect } from 'preact/hooks';
import { useFieldStep } from './lib/fieldStore';
import { FieldRows } from './parts/FieldRows';
import { FillingHelpLink, WizardSteps } from './parts/WizardChrome';
import { DraftNotice } from './parts/DraftNotice';
import { backKey } from '../../platform/backkey';
import { go } from '../../core/nav';
import { Header } from '../../shell/Header';
import { BottomBar } from '../../app/view/ui';
import './connection.css';

/** Wizard step 3: the project. */
export default function BzBaozhuang3() {
  const form = useFieldStep(3);
  useEffect(() => {
    backKey.get().setHandler('ignore');
  }, []);
  const next = () => {
    if (form.save()) go('bz_baozhuang4');
  };
  return (
    <div>
      <Header title="在线报装申请" back="bz_baozhuang2" />
      <WizardSteps current={3} />
      <DraftNotice />
      <FillingHelpLink />
      <h2 class="bz-heading">申请项目信息</h2>
      {form.rows && <FieldRows rows={form.rows} values={form.values} onChange={form.setValue} problems={form.problems} checked={form.checked} />}
      <BottomBar>
        <button type="button" class="btn btn-ghost" onClick={() => go('bz_baozhuang2')}>
          上一步
        </button>
        <button type="button" class="btn" onClick={next}>
          下一步
        </button>
      </BottomBar>
    </div>
  );
}
