import type { ScreenId } from '../../core/nav';
import { rememberCaseListReturn, type CaseKind } from './caseReturn';
import { loginjudge } from './session';

// The customer's cases as the lists "我的报装" and "我的报修" show them: the
// back end's rows, and the rows of other sources on the phone (reports and
// applications not sent yet), which the lists put above them.

export type { CaseKind };

export interface CaseLine {
  label: string;
  value: string;
}

/** One case as a list shows it. */
export interface CaseRow {
  key: string;
  /** The date badge: the year over the day. */
  year: string;
  day: string;
  lines: CaseLine[];
  /** The acceptance number; '' while the case has none (not sent yet). */
  scode: string;
  /** A short mark beside the case, such as "未发送". */
  tag?: string;
  /** Where a tap leads; a case without one (not sent yet) is not a link. */
  open?: () => void;
  /** The state of a case kept on the phone: "等待提交", "提交失败：…" (failed). */
  status?: { text: string; failed: boolean };
  /** Buttons under the case ("重试", "放弃"). */
  actions?: Array<{ label: string; onClick: () => void }>;
}

/** Rows of one source; it calls `done` once (with [] when it has none). */
export type CaseSource = (done: (rows: CaseRow[]) => void) => void;

const sources: Record<CaseKind, Set<CaseSource>> = { application: new Set(), repair: new Set() };

/** Adds a source of rows to a kind of list; returns the function that takes it away again. */
export function addCaseSource(kind: CaseKind, source: CaseSource): () => void {
  sources[kind].add(source);
  return () => sources[kind].delete(source);
}

/** The rows of every source of a kind, in the order the sources were added, once all have answered. */
export function loadExtraCases(kind: CaseKind, done: (rows: CaseRow[]) => void): void {
  const list = [...sources[kind]];
  const answers: CaseRow[][] = list.map(() => []);
  let waiting = list.length;
  if (waiting === 0) {
    done([]);
    return;
  }
  list.forEach((source, i) => {
    let answered = false;
    source((rows) => {
      if (answered) return;
      answered = true;
      answers[i] = rows;
      if (--waiting === 0) done(answers.flat());
    });
  });
}

const LIST_SCREEN = { application: 'bz_index_jdcx', repair: 'ssbx_index' } as const;

/** Opens a list from a screen it should return to. */
export function openCaseList(kind: CaseKind, from: ScreenId): void {
  rememberCaseListReturn(kind, from);
  loginjudge(LIST_SCREEN[kind]);
}
