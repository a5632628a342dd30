import { SysConfig } from './SysConfig';

// The unread dot of the "消息" tab. It survives screen moves only as the
// store key msg_unread; this is the drawn state.

type Listener = (shown: boolean) => void;
let shown = false;
const listeners = new Set<Listener>();

export function setUnreadDot(v: boolean): void {
  shown = v;
  for (const l of listeners) l(v);
}

export function unreadDotShown(): boolean {
  return shown;
}

export function onUnreadDot(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Shows the unread dot when msg_unread holds a whole number above 0. */
export function bolUnReadMsg(): void {
  const n = parseInt(SysConfig.get('msg_unread') ?? '', 10);
  setUnreadDot(Number.isFinite(n) && n > 0);
}
