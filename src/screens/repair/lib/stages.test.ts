/*
 * Checks how a report's stage column is drawn from the stage list, the current stage and the
 * questionnaire flag. Most cases use the same four stages and compare a compact text of the boxes,
 * so that each expected column fits in one table row.
 */
import { describe, expect, it } from 'vitest';
import { drawStages } from './stages';

const four = [
  { id: '1', stitle: '已提交报修' },
  { id: '2', stitle: '正在处理' },
  { id: '3', stitle: '已经处理完成' },
  { id: '4', stitle: '已回访并填写问卷' },
];
/**
 * Writes each box as its id with + for reached or - for open, so "1+ 2-" is a reached stage
 * followed by an open one.
 */
const marks = (d: ReturnType<typeof drawStages>) => d.boxes.map((b) => `${b.id}${b.reached ? '+' : '-'}`).join(' ');

describe('drawStages', () => {
  // With stage "2" and flag "0" the fourth stage is dropped, 1 and 2 are reached and 3 is open. An
  // unknown stage such as "9" never matches, so each box stays reached and no notice appears.
  it.each([
    // [case, emstatus, sfwj, boxes, notice]
    ['no questionnaire, current stage second', '2', '0', '1+ 2+ 3-', false],
    ['questionnaire, current stage the last one', '4', '1', '1+ 2+ 3+ 4+', true],
    ['questionnaire as a number', '4', 1, '1+ 2+ 3+ 4+', true],
    ['finished without questionnaire', '3', '', '1+ 2+ 3+', true],
    ['finished with questionnaire', '3', '1', '1+ 2+ 3+ 4-', true],
    ['no current stage', '', '1', '1- 2- 3- 4-', false],
    ['current stage as a number', 2, '0', '1+ 2+ 3-', false],
    ['current stage not shown (last, no questionnaire)', '4', '0', '1+ 2+ 3+', false],
    ['current stage unknown', '9', '1', '1+ 2+ 3+ 4+', false],
  ])('%s', (_label, emstatus, sfwj, boxes, notice) => {
    const d = drawStages(four, emstatus, sfwj);
    expect(marks(d)).toBe(boxes);
    expect(d.notice).toBe(notice);
  });

  it('marks only the current stage as current', () => {
    expect(drawStages(four, '2', '1').boxes.map((b) => b.current)).toEqual([false, true, false, false]);
  });

  it('draws nothing for a stage list that is not a list', () => {
    expect(drawStages('x', '1', '1')).toEqual({ boxes: [], notice: false });
    // Entries that are not objects are dropped and the numeric id becomes text. The flag must be
    // "1" here, as the only stage left would otherwise be cut off as the last one.
    expect(drawStages([null, 5, { id: 1, stitle: 'a' }], '1', '1').boxes).toEqual([{ id: '1', title: 'a', reached: true, current: true }]);
  });
});
