/*
 * Shows how many open reports lie near the form's pin and lets the user join one of them instead
 * of filing a new one. A change of the pin's coordinates starts a background query, whose usable
 * records become the list; the notice and the dialog are both drawn from it. Confirming a report
 * sends its id and then updates that one record in place, so no second query is needed. Failed
 * queries simply leave no hint, while failed confirmations are alerted.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { operations } from '../../../../protocol/operations';
import { toNearby, type NearbyReport } from '../../../../protocol/nearby';
import { dialogs, TitledDialog } from '../../../platform/dialogs';
import { withReason } from '../../../core/text';
import { call } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { Notice } from '../../../app/view/ui';
import './nearby.css';

// The form's hint at open reports near its pin: how many there are, a list
// of them (date, stage, distance, description; never the reporter) and
// "我也遇到了", which counts this user for that report instead of a new one.

export interface Pin {
  lng: string;
  lat: string;
}

function Item({ r, onConfirm, busy }: { r: NearbyReport; onConfirm: () => void; busy: boolean }) {
  // A count that is missing or not a number becomes 0, which hides the line about other users.
  const n = Number(r.confirmations) || 0;
  return (
    <li class="bx-near-item" data-testid="bx-near-item">
      <p class="bx-near-meta">
        {r.sdate} · {r.emstatusstr} · 约{r.distance}米
      </p>
      <p class="bx-near-desc">{r.sname}</p>
      {n > 0 && <p class="bx-near-count">{n}位用户也反映了此问题</p>}
      {r.mine === '1' ? (
        <p class="bx-near-mine">这是您提交的报修</p>
      ) : r.confirmed === '1' ? (
        <p class="bx-near-done">您已反映此问题</p>
      ) : (
        <button type="button" class="btn" disabled={busy} onClick={onConfirm}>
          我也遇到了
        </button>
      )}
    </li>
  );
}

export function NearbyHint({ pin }: { pin: Pin | null }) {
  const [list, setList] = useState<NearbyReport[]>([]);
  const [open, setOpen] = useState(false);
  // Shared by the whole list: while one confirmation is under way the buttons of all items are
  // disabled.
  const [busy, setBusy] = useState(false);
  // only the answer for the latest pin counts
  const asked = useRef(0);

  useEffect(() => {
    // Raised before the pin is looked at, so removing the pin also outdates a running query. If
    // pin A asks as 1 and pin B as 2, a late answer for A finds 2 here and is dropped, leaving B's
    // list alone.
    const n = ++asked.current;
    if (!pin) {
      setList([]);
      return;
    }
    call(operations.appssbx.nearby, { lng: pin.lng, lat: pin.lat }, {
      url: SysConfig.get('serverUrlAddr') ?? '',
      background: true,
      success(reply) {
        if (n !== asked.current) return;
        const data = String(reply.error) === '0' && Array.isArray(reply.data) ? reply.data : [];
        // Records that toNearby turns into null are left out, so they do not add to the number in
        // the notice either.
        setList(data.map(toNearby).filter((r): r is NearbyReport => r !== null));
      },
      // a hint: without an answer there is none
      error: () => n === asked.current && setList([]),
    });
  }, [pin?.lng, pin?.lat]);

  const confirm = (r: NearbyReport) => {
    setBusy(true);
    call(operations.appssbx.confirm, { id: r.id }, {
      url: SysConfig.get('serverUrlAddr') ?? '',
      success(reply) {
        setBusy(false);
        if (String(reply.error) !== '0') {
          dialogs.get().alert(withReason('提交失败，请重试', reply.message));
          return;
        }
        // Works on the list as it is when the answer comes. The new count is taken from the reply;
        // if it has none, the old one stays, and the button gives way to the confirmed text.
        setList((l) => l.map((x) => (x.id === r.id ? { ...x, confirmed: '1', confirmations: String(reply.confirmations ?? x.confirmations) } : x)));
        dialogs.get().toast('已记录，感谢您的反映');
      },
      error() {
        setBusy(false);
        dialogs.get().alert('连接服务器失败');
      },
    });
  };

  // Must stay below the hooks, which have to run in the same order on each render. An empty list
  // takes the dialog away together with the notice.
  if (!list.length) return null;
  const confirmedOne = list.some((r) => r.confirmed === '1');
  return (
    <>
      <Notice class="bx-near" testId="bx-near" action={{ label: '查看', onClick: () => setOpen(true) }}>
        <p class="bx-near-line">附近已有{list.length}条未处理的报修</p>
        <p class="bx-near-note">{confirmedOne ? '您已反映过其中的问题，无需重复提交。' : '如是同一问题，可点“我也遇到了”，无需重复提交。'}</p>
      </Notice>
      {open && (
        <TitledDialog title="附近的报修" onClose={() => setOpen(false)} class="bx-near-dialog" testId="bx-near-list">
          <ul class="bx-near-list">
            {list.map((r) => (
              <Item key={r.id} r={r} busy={busy} onConfirm={() => confirm(r)} />
            ))}
          </ul>
        </TitledDialog>
      )}
    </>
  );
}
