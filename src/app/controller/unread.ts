// Whether the unread dot of the "消息" tab is shown. Survives screen moves
// only as the store key msg_unread; this is the drawn state.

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
