import { useEffect } from 'preact/hooks';
import { dialogs } from '../../../platform/dialogs';
import { currentScope, later } from '../../../core/scope';
import { addCaseSource, type CaseKind, type CaseRow } from '../cases';
import { processStr } from '../../../core/text';
import { allItems, currentOwner, onOutboxChange, type OutboxItem } from './items';
import { discardItem, retryItem, sendWaiting } from './runner';
import { APPLICATION_FAILED, SUBMIT_FAILED } from './send';

// The outbox's items in the lists "我的报修" and "我的报装", above the cases
// the back end knows: their state, and a retry or a way to give them up.

export const WAITING = '等待提交';
export const SENDING = '正在提交';
export const FILES_WAITING = '附件等待提交';
export const FAILED_PREFIX = '提交失败：';

const KIND: Record<CaseKind, OutboxItem['kind']> = { repair: 'repair', application: 'application' };
const NOUN: Record<OutboxItem['kind'], string> = { repair: '报修', application: '报装申请', followup: '申报' };

/** What a refusal says in a list: the back end's reason where it gave one. */
export function failedText(reason: string | undefined): string {
  const lines = (reason ?? '').split('\n').filter((l) => l.trim() !== '');
  const last = lines[lines.length - 1] ?? '';
  const generic = last === SUBMIT_FAILED || last === APPLICATION_FAILED || last === '';
  return FAILED_PREFIX + (generic ? '服务器未受理' : last);
}

const pad = (n: number) => String(n).padStart(2, '0');
const member = (item: OutboxItem, name: string) => item.params.find(([k]) => k === name)?.[1] ?? '';

const FOLLOWUP_TITLE: Record<string, string> = { declareUpload: '设计审核申报（上传电子版）', declareEmail: '设计审核申报（发送电子邮箱）', acceptance: '竣工验收申请' };

function linesOf(item: OutboxItem): CaseRow['lines'] {
  if (item.kind === 'followup') {
    return [
      { label: '项目名称：', value: processStr(member(item, 'sname'), 12) },
      { label: '申报事项：', value: FOLLOWUP_TITLE[item.op ?? ''] ?? '' },
    ];
  }
  if (item.kind === 'repair') {
    return [
      { label: '联系人：', value: member(item, 'scont') },
      { label: '事件描述：', value: processStr(member(item, 'sname'), 12) },
    ];
  }
  const lines = [{ label: '报装地址：', value: processStr(member(item, 'xmadress'), 12) }];
  const project = member(item, 'xmmc');
  if (project) lines.unshift({ label: '项目名称：', value: processStr(project, 12) });
  return lines;
}

function discard(item: OutboxItem): void {
  dialogs.get().confirm(
    { title: '放弃提交', message: `确定放弃这条未提交的${NOUN[item.kind]}吗？放弃后将不会提交。`, buttons: ['放弃', '取消'] },
    currentScope().bind((i: number) => {
      if (i === 1) void discardItem(item.id);
    }),
  );
}

const editors: Partial<Record<OutboxItem['kind'], (item: OutboxItem) => void>> = {};

/** How a refused item of a kind is opened again in its form, to be mended and sent anew (the form's area gives it). */
export function setKeptEditor(kind: OutboxItem['kind'], edit: (item: OutboxItem) => void): void {
  editors[kind] = edit;
}

/** One kept item as a list shows it. */
export function itemRow(item: OutboxItem): CaseRow {
  const d = new Date(item.made);
  const failed = item.state === 'failed';
  const text = failed ? failedText(item.reason) : item.state === 'sending' ? SENDING : item.appId ? FILES_WAITING : WAITING;
  const actions: NonNullable<CaseRow['actions']> = [];
  const editor = editors[item.kind];
  // a refusal for what it holds is mended in its form; "重试" is for a refusal that may pass another time
  if (failed && editor) actions.push({ label: '修改', onClick: () => editor(item) });
  if (failed) actions.push({ label: '重试', onClick: () => retryItem(item.id) });
  if (item.state !== 'sending') actions.push({ label: '放弃', onClick: () => discard(item) });
  return {
    key: `outbox-${item.id}`,
    year: String(d.getFullYear()),
    day: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    lines: linesOf(item),
    scode: item.scode ?? '',
    tag: '未提交',
    status: { text, failed },
    actions,
  };
}

/** The current account's kept items of a kind, oldest first. */
export function keptRows(kind: CaseKind): CaseRow[] {
  const owner = currentOwner();
  return allItems()
    // an application's list holds its follow-ups kept on the phone too
    .filter((i) => (i.kind === KIND[kind] || (kind === 'application' && i.kind === 'followup')) && i.owner === owner && i.state !== 'sent')
    .map(itemRow);
}

let registered = false;

/** Puts the kept items into the lists (once). */
export function listKeptItems(): void {
  if (registered) return;
  registered = true;
  for (const kind of ['repair', 'application'] as const) addCaseSource(kind, (done) => done(keptRows(kind)));
}
listKeptItems();

/**
 * A list that shows kept items: what waits is sent now, and the list loads
 * again when an item changes (sent, refused, retried, given up).
 */
export function useKeptItems(reload: () => void): void {
  useEffect(() => {
    void sendWaiting();
    let queued = false;
    return onOutboxChange(() => {
      // the changes of one step come together
      if (queued) return;
      queued = true;
      later(() => {
        queued = false;
        reload();
      }, 0);
    });
  }, []);
}
