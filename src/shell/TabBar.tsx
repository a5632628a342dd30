import { useLayoutEffect, useState } from 'preact/hooks';
import { SysConfig } from '../app/controller/SysConfig';
import { useEdge } from '../app/view/edges';
import { pressStyle } from '../app/view/press';
import { go } from '../core/nav';
import { onUnreadDot, unreadDotShown } from '../app/controller/unread';

export type TabId = 'zs_shouye' | 'zs_fuwu' | 'zs_message' | 'zs_wode';

/** Whether a screen is one of the four tab screens. */
export const isTab = (id: string): id is TabId => ['zs_shouye', 'zs_fuwu', 'zs_message', 'zs_wode'].includes(id);

/**
 * The judge values are strings on purpose: '0' is truthy, so the check in the click handler passes
 * for the first tab too.
 */
const TABS: Array<{ id: TabId; label: string; icon: string; judge?: '0' | '1' }> = [
  { id: 'zs_shouye', label: '主页', icon: 'M3 11 12 3l9 8M6 9v11h12V9', judge: '0' },
  { id: 'zs_fuwu', label: '服务', icon: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z', judge: '1' },
  { id: 'zs_message', label: '消息', icon: 'M3 5h18v12H8l-5 4z' },
  { id: 'zs_wode', label: '我的', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6' },
];

/** Remembers which tab the user came from ("0" home, "1" services). */
function mainjudge(value: '0' | '1'): void {
  SysConfig.set('main_judge', value);
}

/** The tab bar of the four tab screens, with the unread dot on "消息". */
export function TabBar(props: { active: TabId }) {
  const [dot, setDot] = useState(unreadDotShown());
  // subscribe before the screen's own effects run, and take the state as it is by then
  useLayoutEffect(() => {
    setDot(unreadDotShown());
    return onUnreadDot(setDot);
  }, []);
  const ref = useEdge<HTMLElement>('bottom');
  return (
    <nav ref={ref} class="tabbar" aria-label="主导航">
      {TABS.map((t) => (
        <button
          type="button"
          key={t.id}
          class={`tab${t.id === props.active ? ' tab-on' : ''}`}
          aria-current={t.id === props.active ? 'page' : undefined}
          {...pressStyle()}
          onClick={() => {
            if (t.judge) mainjudge(t.judge);
            if (t.id !== props.active) go(t.id);
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" width="24" height="24">
            <path d={t.icon} fill="none" stroke="currentColor" stroke-width="2" />
          </svg>
          <span class="tab-label">{t.label}</span>
          {t.id === 'zs_message' && dot && (
            // a mark, and words for those who do not see it (a button's content is its name: no role inside)
            <span class="tab-dot" data-testid="unread-dot">
              <span class="visually-hidden">（有未读消息）</span>
            </span>
          )}
        </button>
      ))}
    </nav>
  );
}
