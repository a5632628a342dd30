// The satisfaction questionnaire of a finished repair report: its questions,
// the member each answer is kept in, and each option's label and value.

export const SURVEY_QUESTIONS = [
  {
    key: 'sflx',
    text: '您反映问题后，是否有工作人员与您联系？',
    options: [
      ['有联系', '1'],
      ['无人联系', '0'],
    ],
  },
  {
    key: 'sfjj',
    text: '您反映的问题是否得到解决？',
    options: [
      ['已解决', '1'],
      ['没解决', '0'],
    ],
  },
  {
    key: 'sfmy',
    text: '您对处理效果是否满意？',
    options: [
      ['非常满意', 'netssbx_sfmy_fcmy'],
      ['满意', 'netssbx_sfmy_manyi'],
      ['不满意', 'netssbx_sfmy_bumanyi'],
    ],
  },
] as const;

export type SurveyKey = (typeof SURVEY_QUESTIONS)[number]['key'];

/** The label of an answer value of a question; the value itself when no option has it. */
export function answerLabel(key: SurveyKey, value: string): string {
  const q = SURVEY_QUESTIONS.find((x) => x.key === key);
  return q?.options.find(([, v]) => v === value)?.[0] ?? value;
}
