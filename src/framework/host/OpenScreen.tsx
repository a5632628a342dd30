/*
 * Shows a stored address and offers to open it in the browser.
 */
import { SysConfig } from '../../app/controller/SysConfig';
import { browser } from '../../platform/browser';
import { safeTarget } from '../check';
import { Page } from './common';

/** The address that `openHTML` stored, offered to the phone's browser. */
export default function OpenScreen() {
  const url = SysConfig.get('website') ?? '';
  // Both tests must pass: safeTarget has to accept the address, and it has to begin with http: or
  // https: in either case.
  const ok = safeTarget(url) && /^https?:/i.test(url);
  return (
    <Page title="网页">
      <p class="host-url">{url}</p>
      {ok ? (
        <button type="button" class="btn btn-block" onClick={() => browser.get().open(url)}>
          在浏览器中打开
        </button>
      ) : (
        <p class="tip-red">该地址无法打开。</p>
      )}
    </Page>
  );
}
