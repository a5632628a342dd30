import { useEffect, useState } from 'preact/hooks';
import { dialogs } from '../../../platform/dialogs';
import { currentScope } from '../../../core/scope';
import { go } from '../../../core/nav';
import { Notice } from '../../../app/view/ui';
import { discardWizardDraft, drafting, wizardDraft } from '../lib/draft';

export const DISCARD_CONFIRM = '放弃草稿后，已填写的申请信息和附件将被清除，确定放弃吗？';

/** Whether a draft of a new application is kept; follows its changes. */
export function useWizardDraft(): boolean {
  const [kept, setKept] = useState(() => drafting() && wizardDraft.read() !== null);
  useEffect(() => wizardDraft.onChange(() => setKept(drafting() && wizardDraft.read() !== null)), []);
  return kept;
}

/** Asks, then gives the draft up and starts the application over. */
export function discardDraft(): void {
  dialogs.get().confirm(
    { title: '放弃草稿', message: DISCARD_CONFIRM, buttons: ['放弃', '取消'] },
    currentScope().bind((i: number) => {
      if (i !== 1) return;
      void discardWizardDraft();
      go('bz_index');
    }),
  );
}

/** On the wizard's steps: the draft is kept, and a way to give it up. */
export function DraftNotice() {
  if (!useWizardDraft()) return null;
  return (
    <Notice class="bz-draft" testId="bz-draft" action={{ label: '放弃草稿', onClick: discardDraft }}>
      草稿已自动保存在本机，下次打开仍可继续填写。
    </Notice>
  );
}
