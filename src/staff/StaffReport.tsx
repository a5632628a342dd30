/*
 * Shows one repair report as a case page and lets staff move it on. CaseScreen is given the id
 * from staffStore and passes the detail, act and busy to the function inside it, which lays out
 * the sections and hands all three to Actions. Actions keeps the unsent stage, result text and
 * photo in local state, and runs its requests through act with a success text.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { MAX_TEXT, SOURCE_TITLES, type ReportDetail } from '../../protocol/staff';
import { BigImgViewer } from '../app/view/BigImgViewer';
import { Phone } from '../app/view/ui';
import { staffApi } from './api';
import { WaitingMark } from './parts/CaseList';
import { CaseMap } from './parts/CaseMap';
import { CaseScreen, History, MessageForm, Pairs, Photos, Section, type Act } from './parts/Detail';
import { staffStore } from './state';

// One repair report: everything the reporter gave, its history, and the
// staff's actions on it.

const SURVEY_STATES = { no: '未发送', open: '已发送，待填写', answered: '已填写' } as const;

/**
 * The forms are separate, so saving a result does not send a changed stage, and the other way
 * round. Besides busy, the result button needs text that is not just blanks, and the photo button
 * needs a chosen file.
 */
function Actions(props: { r: ReportDetail; act: Act; busy: boolean }) {
  const { r, act, busy } = props;
  // Stage and result start from the report as it is at mounting; after that the controls follow
  // what staff enter, not newer values of `r`.
  const [stage, setStage] = useState(r.stage);
  const [result, setResult] = useState(r.result);
  const [photo, setPhoto] = useState<File | null>(null);
  // Passed to act as a function, so the form data is built when act calls it. The test for a photo
  // satisfies the type, as the button is disabled while none is chosen.
  const upload = () => {
    const f = new FormData();
    f.append('id', r.id);
    if (photo) f.append('file', photo, photo.name);
    return staffApi.upload('report/photo', f);
  };
  // MessageForm takes its `disabled` as a text giving the reason, not as a flag; undefined leaves
  // it usable.
  return (
    <>
      <form
        class="st-form st-inline"
        aria-label="办理进度"
        onSubmit={(e) => {
          e.preventDefault();
          // What is sent is the stage's id, the option's value, not its title.
          void act(() => staffApi.post('report/stage', { id: r.id, stage }), '阶段已更新');
        }}
      >
        <label for="r-stage">处理阶段</label>
        <select id="r-stage" value={stage} onChange={(e) => setStage(e.currentTarget.value)}>
          {r.stages.map((s) => (
            <option key={s.id} value={s.id}>
              {s.id} {s.title}
            </option>
          ))}
        </select>
        <button type="submit" class="btn" disabled={busy}>
          设为该阶段
        </button>
      </form>
      <form
        class="st-form"
        aria-label="办理结果"
        onSubmit={(e) => {
          e.preventDefault();
          // The text goes out as typed: trimming is used for the blank test on the button alone,
          // so " 已修复 " keeps its spaces.
          void act(() => staffApi.post('report/result', { id: r.id, text: result }), '处理结果已保存');
        }}
      >
        <label for="r-result">处理结果</label>
        <textarea id="r-result" rows={3} maxLength={MAX_TEXT} value={result} onInput={(e) => setResult(e.currentTarget.value)} />
        <p>
          <button type="submit" class="btn" disabled={busy || !result.trim()}>
            保存处理结果
          </button>
        </p>
      </form>
      <form
        class="st-form st-inline"
        aria-label="现场图片"
        onSubmit={(e) => {
          e.preventDefault();
          void act(upload, '现场图片已上传');
        }}
      >
        <label for="r-photo">添加现场图片（JPEG）</label>
        <input id="r-photo" type="file" accept="image/jpeg" onChange={(e) => setPhoto(e.currentTarget.files?.[0] ?? null)} />
        <button type="submit" class="btn" disabled={busy || !photo}>
          上传现场图片
        </button>
      </form>
      <p>
        <button type="button" class="btn btn-ghost" disabled={busy} onClick={() => void act(() => staffApi.post('report/survey', { id: r.id }), '满意度问卷已发送')}>
          发送满意度问卷
        </button>
      </p>
      <h3>发送消息</h3>
      <MessageForm
        id="r-msg"
        disabled={r.canMessage ? undefined : '该报修由其他系统提交，手机应用中没有可通知的用户。'}
        send={(title, text) => act(() => staffApi.post('report/message', { id: r.id, title, text }), '消息已发送')}
      />
    </>
  );
}

/**
 * The image viewer sits beside the case content, and its host function looks up `st-case` when
 * called, not while rendering, when the element may not exist yet. Optional facts are handled in
 * two ways: a missing phone number leaves an empty cell, while a missing media link drops its row.
 * A report with 3 confirmations reads 3位用户也反映了此问题, and 0 reads 无. The survey answers follow the
 * survey state as further rows, so with no answers just the result and the state remain.
 */
export default function StaffReport() {
  return (
    <CaseScreen<ReportDetail> path="report" id={staffStore.get('staff_report') ?? ''} title={(r) => (r ? `报修：${r.scode}` : '报修详情')}
      beside={<BigImgViewer host={() => ({ main: document.getElementById('st-case') })} />}
    >
      {({ c: r, act, busy }) => (
        <>
          <Section id="r-info-h" title="报修信息">
            <Pairs
              testId="report-info"
              items={[
                ['受理编号', r.scode],
                ['报修时间', r.time],
                [
                  '阶段',
                  <>
                    {r.stageTitle}
                    {r.closed ? '（已办结）' : ''}
                    <WaitingMark waiting={r.waiting} />
                  </>,
                ],
                ['来源', SOURCE_TITLES[r.source]],
                ['联系人', r.scont],
                ['联系电话', r.stel ? <Phone number={r.stel} /> : ''],
                ['现场地址', r.saddr],
                ['事件描述', r.sname],
                ['其他用户', r.confirmations > 0 ? `${r.confirmations}位用户也反映了此问题` : '无'],
                ...(r.mediaUrl
                  ? ([
                      [
                        '媒体链接',
                        <a href={r.mediaUrl} target="_blank" rel="noopener noreferrer">
                          {r.mediaUrl}
                        </a>,
                      ],
                    ] as Array<[string, ComponentChildren]>)
                  : []),
              ]}
            />
          </Section>
          <Section id="r-map-h" title="位置">
            <CaseMap position={r.position} label={r.saddr} around />
          </Section>
          <Section id="r-photos-h" title="报修照片">
            <Photos srcs={r.photos} what="报修照片" />
          </Section>
          <Section id="r-site-h" title="现场图片">
            <Photos srcs={r.sitePhotos} what="现场图片" />
          </Section>
          <Section id="r-result-h" title="处理结果与满意度">
            <Pairs items={[['处理结果', r.result], ['满意度问卷', SURVEY_STATES[r.survey.state]], ...r.survey.answers.map((a): [string, string] => [a.label, a.value])]} testId="survey" />
          </Section>
          <Section id="r-act-h" title="办理">
            <Actions r={r} act={act} busy={busy} />
          </Section>
          <Section id="r-history-h" title="办理记录">
            <History entries={r.history} />
          </Section>
        </>
      )}
    </CaseScreen>
  );
}
