import { h } from 'preact';
import { openInfoDialog } from './infoDialog';
import { POLICY_TITLE, PolicyBody } from './policyText';

/** Shows the privacy policy in a dialog (login screen). */
export function showPolicyDialog(): void {
  openInfoDialog(`《${POLICY_TITLE}》`, h(PolicyBody, { headingLevel: 3 }));
}
