import { POLICY_DATE, POLICY_TITLE, PolicyBody } from '../../app/view/Policy';

/** The privacy policy as a plain page (linked from outside the app). */
export default function Privacypolicy() {
  return (
    <div class="screen-body policy-page">
      <h1 class="policy-title">{POLICY_TITLE}</h1>
      <p class="policy-date">{POLICY_DATE}</p>
      <PolicyBody headingLevel={2} />
    </div>
  );
}
