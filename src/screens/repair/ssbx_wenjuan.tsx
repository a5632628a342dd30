/*
 * Shows the questions of a survey either as a form to fill in or, once ssbx_sflx is set, as a
 * read-only view of the stored answers. Taps collect one value per question in local state, and
 * submit sends them only when none is missing. A reply with error 0 leads to ssbx_wjyes; any other
 * outcome keeps the answers on screen for another try.
 */
import { useMemo, useState } from 'preact/hooks';
import { operations, type ParamsOf } from '../../../protocol/operations';
import { dialogs } from '../../platform/dialogs';
import { isEmpty } from '../../core/empty';
import { call } from '../../app/controller/request';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { BottomBar, Marked, Notice } from '../../app/view/ui';
import { SURVEY_QUESTIONS } from '../../../protocol/survey';
import './repair.css';

export const QUESTIONS = SURVEY_QUESTIONS;

/**
 * Position i holds the answer to QUESTIONS[i], and null means not chosen. The three places match
 * checkedValue1 to checkedValue3 in the request.
 */
type Answers = [string | null, string | null, string | null];
type Answer = ParamsOf<typeof operations.appssbx.wjsubmit>;

/** The satisfaction questionnaire of a finished report. */
export default function SsbxWenjuan() {
  // Read once per mount, so the screen cannot switch between form and read-only view while it is
  // open.
  const answered = useMemo(() => !isEmpty(SysConfig.get('ssbx_sflx')), []);
  const [values, setValues] = useState<Answers>(() =>
    answered ? (QUESTIONS.map((q) => SysConfig.get(`ssbx_${q.key}`)) as Answers) : [null, null, null],
  );
  const [busy, setBusy] = useState(false);

  // Tapping the chosen option again clears it, which radio buttons do not do by themselves: with
  // "1" chosen for the first question, tap(0, "1") sets it back to null.
  const tap = (qi: number, value: string) => {
    if (answered) return;
    setValues((v) => {
      // Copies the array, because Preact skips the update when a state setter returns the same
      // object.
      const next = [...v] as Answers;
      next[qi] = v[qi] === value ? null : value;
      return next;
    });
  };

  const submit = () => {
    setBusy(true);
    // One unanswered question is enough to stop here, before anything is sent.
    if (values.some((v) => v === null)) {
      dialogs.get().alert('请您选择完所有选项后再提交！');
      setBusy(false);
      return;
    }
    // each answer is one of its question's values (none is missing, checked above)
    const params = {
      id: String(SysConfig.get('ssbx_id')),
      checkedValue1: values[0] as Answer['checkedValue1'],
      checkedValue2: values[1] as Answer['checkedValue2'],
      checkedValue3: values[2] as Answer['checkedValue3'],
    };
    call(operations.appssbx.wjsubmit, params, {
      url: SysConfig.get('serverUrlAddr') ?? '',
      // The code is compared as text, so 0 and "0" both count as success. The button stays
      // disabled then, because the screen is being left.
      success(reply) {
        if (String(reply.error) === '0') go('ssbx_wjyes');
        else {
          dialogs.get().alert('提交失败，请重试！');
          setBusy(false);
        }
      },
      // Enables the button again, so the user can resend the same answers.
      error() {
        dialogs.get().alert('服务器未响应！');
        setBusy(false);
      },
    });
  };

  return (
    <div>
      <Header title="问卷调查" back="ssbx_progress" />
      <Notice as="p">
        {answered ? '您已成功提交评价，感谢您的评价与支持，祝您生活愉快！' : '感谢您抽出时间填写问卷，请您根据实际情况选择，您的反馈将对我们有很大帮助。'}
      </Notice>
      {QUESTIONS.map((q, qi) => (
        <div class="bx-q" key={q.key}>
          <fieldset>
            <legend>
              {qi + 1}.{' '}
              <Marked
                text={q.text}
                mark={
                  <span class="bx-star" aria-hidden="true">
                    *
                  </span>
                }
              />
            </legend>
            {q.options.map(([label, value]) => (
              <label class="bx-opt" key={value}>
                <input
                  type="radio"
                  name={q.key}
                  value={value}
                  checked={values[qi] === value}
                  disabled={answered}
                  onClick={() => tap(qi, value)}
                />
                <span>{label}</span>
              </label>
            ))}
          </fieldset>
        </div>
      ))}
      {!answered && (
        <BottomBar actions={[{ label: '提交', onClick: submit, disabled: busy }]} />
      )}
    </div>
  );
}
