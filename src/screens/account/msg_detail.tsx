import { useEffect } from 'preact/hooks';
import { hasMsgTarget, toMsgAboutPage } from '../../app/controller/messageRoute';
import { toMessage } from '../../../protocol/message';
import { readMessage } from '../../app/controller/messagePrompt';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import './account.css';
import { EmptyState } from '../../app/view/ui';

function stored() {
  try {
    // With no entry the text 'null' is parsed, so toMessage receives null; malformed JSON throws
    // and ends in the catch.
    return toMessage(JSON.parse(SysConfig.get('msg_detail') ?? 'null'));
  } catch {
    return null;
  }
}

/** One message, marked read when opened. */
export default function MsgDetail() {
  const m = stored();
  useEffect(() => {
    if (m?.id) readMessage(m.id);
  }, []);
  return (
    <div>
      <Header title="消息详情" back="zs_message" />
      <div class="screen-body">
        {m ? (
          <article class="msg-detail">
            <h2>{m.stitle}</h2>
            <p class="msg-detail-time">{m.pushtime}</p>
            <p class="msg-detail-text">{m.snote}</p>
            {hasMsgTarget(m.location) && (
              <div class="msg-detail-go">
                <button type="button" class="btn btn-ghost" onClick={() => toMsgAboutPage(m.location, m.iddata, m.idbzxx, 'msg_detail.html')}>
                  点击前往
                </button>
              </div>
            )}
          </article>
        ) : (
          <EmptyState text="没有与您相关的消息" testId="msg-empty" />
        )}
      </div>
    </div>
  );
}
