/*
 * Shows the logged-in account's messages as a tab screen and opens one of them. A load writes the
 * list and its unread count to SysConfig and then hands the list to the view. A tap looks the
 * message up again in that stored copy by row index, puts it under msg_detail and lowers the
 * count. The stored list must therefore keep the order of the rows on display.
 */
import { useEffect } from 'preact/hooks';
import { bolUnReadMsg } from '../../app/controller/unread';
import { toLogin } from '../../app/controller/session';
import { isEmpty } from '../../core/empty';
import { toMessage, type MessageRecord } from '../../../protocol/message';
import { isUnread, loadMessages } from '../../app/controller/messagePrompt';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { useLoad } from '../../app/controller/load';
import { ListSkeleton, LoadFailed, RefreshButton } from '../../app/view/LoadViews';
import { pressStyle } from '../../app/view/press';
import { go } from '../../core/nav';
import { TabBar } from '../../shell/TabBar';
import './account.css';
import { Chevron, EmptyState } from '../../app/view/ui';

function storedList(): unknown[] {
  try {
    // A missing key, broken JSON and a value that isn't an array all end as an empty list, so
    // callers can index the result without checks.
    const v: unknown = JSON.parse(SysConfig.get('msg_alldata') ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function open(i: number): void {
  const m = toMessage(storedList()[i]);
  // An index outside the stored list yields no message, and the tap then does nothing.
  if (!m) return;
  SysConfig.set('msg_detail', JSON.stringify(m));
  if (isUnread(m)) {
    const n = parseInt(SysConfig.get('msg_unread') ?? '', 10);
    // Never goes below zero: "3" becomes 2, while "0", a missing or a non-numeric count becomes 0.
    SysConfig.set('msg_unread', Number.isFinite(n) && n > 0 ? n - 1 : 0);
  }
  go('msg_detail');
}

/** The account's messages (tab screen). */
export default function ZsMessage() {
  const loggedIn = !isEmpty(Persist.get('psappidaccount'));
  // the messages, or 'none' when the back end answered without them
  const { state, reload } = useLoad<MessageRecord[] | 'none'>((out) => {
    if (!loggedIn) return;
    loadMessages(
      (msgs) => {
        if (!msgs) return out.done('none');
        // Stored before out.done shows the rows, because open reads this copy and not the rendered
        // list.
        SysConfig.set('msg_alldata', JSON.stringify(msgs));
        SysConfig.set('msg_unread', msgs.filter(isUnread).length);
        bolUnReadMsg();
        out.done(msgs);
      },
      (reason) => {
        // no answer, or a failure the back end reports, is not "no messages"
        out.fail(reason);
      },
    );
  });

  // Navigation waits for an effect so that rendering stays free of side effects; the empty list
  // makes it run once per mount.
  useEffect(() => {
    if (!loggedIn) toLogin('zs_message', 'replace');
    else bolUnReadMsg();
  }, []);

  // Placed after the hooks, since they must run in the same order on each render.
  if (!loggedIn) return null;
  // May also be the text 'none', whose length is 4, so the markup below tests Array.isArray before
  // it looks at the length.
  const list = state.kind === 'ok' ? state.value : null;
  return (
    <div class="with-tabbar">
      <Header title="消息" plain />
      <div class="msg-tabs">
        <div role="tablist" aria-label="消息分类">
          <button type="button" class="msg-tab" role="tab" aria-selected="true" id="msg-tab-mine" aria-controls="msg-panel">
            我的消息
          </button>
        </div>
        <RefreshButton onClick={reload} />
      </div>
      <div id="msg-panel" role="tabpanel" aria-labelledby="msg-tab-mine">
        {state.kind === 'loading' && <ListSkeleton />}
        {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
        {list === 'none' && <EmptyState text="没有与您相关的消息" testId="msg-empty" />}
        {Array.isArray(list) && list.length === 0 && <EmptyState text="暂无消息" testId="msg-none" />}
        {Array.isArray(list) && list.length > 0 && (
          <ul class="msg-list">
            {list.map((m, i) => (
              <li key={`${m.id}-${i}`}>
                <button type="button" class="msg-item" data-unread={isUnread(m) ? '1' : undefined} {...pressStyle()} onClick={() => open(i)}>
                  {isUnread(m) && (
                    <span class="msg-dot">
                      <span class="visually-hidden">未读：</span>
                    </span>
                  )}
                  <span class="msg-title-line">
                    <span class="msg-title">{m.stitle}</span>
                    <span class="msg-time">{m.pushtime}</span>
                  </span>
                  <span class="msg-note">{m.snote}</span>
                  <Chevron />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <TabBar active="zs_message" />
    </div>
  );
}
