import { isEmpty } from '../../../core/empty';

// The stage column of a report's progress.

export interface StageBox {
  id: string;
  title: string;
  /** When the report reached it, where the back end says. */
  date?: string;
  /** Drawn filled (reached) or outlined (open). */
  reached: boolean;
  current: boolean;
}

export interface StageDrawing {
  boxes: StageBox[];
  /** The current stage is a finished one: the notice is built. */
  notice: boolean;
}

/** Titles of the stages that open the notice. */
export const FINISHED_TITLES = ['已经处理完成', '已回访并填写问卷'];

/** Whether the questionnaire applies ("1", text or number). */
export function hasSurvey(sfwj: unknown): boolean {
  return String(sfwj) === '1';
}

/**
 * The shown stages (the last one only with the questionnaire), reached up to
 * and including the current one.
 */
export function drawStages(enumarr: unknown, emstatus: unknown, sfwj: unknown): StageDrawing {
  const all = Array.isArray(enumarr)
    ? enumarr
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ id: String(e.id ?? ''), title: String(e.stitle ?? ''), ...(typeof e.sdate === 'string' && e.sdate !== '' ? { date: e.sdate } : {}) }))
    : [];
  const shown = hasSurvey(sfwj) ? all : all.slice(0, -1);
  const current = isEmpty(emstatus) ? null : String(emstatus);
  let reached = current !== null;
  let notice = false;
  const boxes = shown.map((s) => {
    const isCurrent = current !== null && s.id === current;
    const box = { ...s, reached, current: isCurrent };
    if (isCurrent) {
      reached = false;
      if (FINISHED_TITLES.includes(s.title)) notice = true;
    }
    return box;
  });
  return { boxes, notice };
}
