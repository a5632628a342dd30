/*
 * Shows the privacy policy with its title and date for reading again, with a back link to My page
 * and no consent buttons.
 */
import { POLICY_DATE, POLICY_TITLE, PolicyBody } from '../../app/view/Policy';
import { Header } from '../../shell/Header';

/** The privacy policy, from My page. */
export default function ZsWodeyszc() {
  return (
    <div>
      <Header title="用户协议与隐私政策" back="zs_wode" />
      <div class="screen-body policy-page">
        <h2 class="policy-title">{POLICY_TITLE}</h2>
        <p class="policy-date">{POLICY_DATE}</p>
        <PolicyBody />
      </div>
    </div>
  );
}
