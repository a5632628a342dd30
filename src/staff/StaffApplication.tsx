/*
 * Shows one application as a case page and sends the staff's decisions, state changes, files and
 * messages to the back end. CaseScreen gets the path and the id from staffStore, and hands the
 * detail, act and busy to the function inside it, which passes them down. The parts keep what is
 * typed or chosen in local state and leave the detail untouched. A change is wrapped as a callback
 * around staffApi and goes through act together with its success text.
 */
import { useState } from 'preact/hooks';
import { MAX_TEXT, SOURCE_TITLES, type AcceptanceView, type ApplicationDetail, type DesignChangeView } from '../../protocol/staff';
import { staffApi } from './api';
import { WaitingMark } from './parts/CaseList';
import { CaseMap } from './parts/CaseMap';
import { CaseScreen, History, MessageForm, Pairs, Section, type Act } from './parts/Detail';
import { staffStore } from './state';

// One connection application: every field the applicant gave by step, the
// files, the follow-up requests and collection choices, the history, and
// the staff's actions on it.

const DECISIONS = { accept: '已接收', reject: '已拒绝' } as const;

/** Accept or reject a request, with a reason (which a rejection needs). */
function Decide(props: { id: string; what: string; busy: boolean; decide(decision: 'accept' | 'reject', reason: string): Promise<boolean> }) {
  // The text lives as long as this box is mounted. Acceptance and DesignChange drop the box once
  // the request is no longer open for a decision, and the typed reason goes with it. Both buttons
  // pass the same text, so an acceptance can carry a reason too.
  const [reason, setReason] = useState('');
  return (
    <div class="st-decide">
      <label for={props.id}>{props.what}：理由（拒绝时必填）</label>
      <input id={props.id} type="text" maxLength={MAX_TEXT} value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
      <div class="st-buttons">
        <button type="button" class="btn" disabled={props.busy} onClick={() => void props.decide('accept', reason)}>
          接收
        </button>
        <button type="button" class="btn btn-ghost" disabled={props.busy} onClick={() => void props.decide('reject', reason)}>
          拒绝
        </button>
      </div>
    </div>
  );
}

/**
 * The `open` flag, not the state title, chooses whether the decision box appears. The back end is
 * told the application's id together with `use`, which also forms the input's id, so two requests
 * on one page need different `use` values for their labels to find the right input. Without a file
 * the cell is an empty string, while the reason row is left out altogether when there is no
 * reason.
 */
function Acceptance(props: { a: AcceptanceView; appId: string; act: Act; busy: boolean }) {
  const { a } = props;
  return (
    <li class="st-request">
      <Pairs
        items={[
          ['申请', a.label],
          ['状态', a.stateTitle],
          ['申请单', a.file ? <a href={a.file.url} target="_blank" rel="noopener" download={a.file.name}>{a.file.name}</a> : ''],
          ...(a.reason ? ([['拒绝原因', a.reason]] as Array<[string, string]>) : []),
        ]}
      />
      {a.open && (
        <Decide
          id={`acc-${a.use}`}
          what={a.label}
          busy={props.busy}
          decide={(decision, reason) =>
            props.act(() => staffApi.post('application/acceptance', { id: props.appId, use: a.use, decision, reason }), decision === 'accept' ? '已接收' : '已拒绝')
          }
        />
      )}
    </li>
  );
}

/**
 * A missing `decision` both shows 待处理 and opens the decision box, so the two cannot disagree. A
 * decided change is put together from its parts: accept by 甲 with the reason 可行 reads 已接收（甲）：可行,
 * and without a reason the colon goes too. The change's own id is sent as `change`, because `id`
 * is the application's.
 */
function DesignChange(props: { c: DesignChangeView; appId: string; act: Act; busy: boolean }) {
  const { c } = props;
  return (
    <li class="st-request">
      <Pairs
        items={[
          ['申请时间', c.time],
          ['变更原因', c.reason],
          ['处理', c.decision ? `${DECISIONS[c.decision]}（${c.decidedBy}）${c.decisionReason ? `：${c.decisionReason}` : ''}` : '待处理'],
        ]}
      />
      {!c.decision && (
        <Decide
          id={`chg-${c.id}`}
          what="设计变更申请"
          busy={props.busy}
          decide={(decision, reason) =>
            props.act(() => staffApi.post('application/design-change', { id: props.appId, change: c.id, decision, reason }), decision === 'accept' ? '已接收' : '已拒绝')
          }
        />
      )}
    </li>
  );
}

/**
 * Pairs of the value sent as `kind` and the title shown for it. The starting `kind` in Progress
 * has to be one of these codes for the select to match its state.
 */
const ATTACH_KINDS = [
  ['fatp', '排水意见决定书'],
  ['sjtp', '设计审核决定书'],
  ['tstp', '通水核准单'],
  ['styjd', '审图意见单'],
] as const;

/**
 * Three independent forms: a ready-made state, an edit of single fields, and a file. They share
 * act and busy, so their submit buttons are all disabled while busy is set.
 */
function Progress(props: { a: ApplicationDetail; act: Act; busy: boolean }) {
  const { a, act, busy } = props;
  // Starts on the first preset, or on an empty string when there are none. useState reads this at
  // mounting, so newer detail passed in later leaves the choice as it was.
  const [preset, setPreset] = useState(a.presets[0]?.code ?? '');
  // An empty string means "leave unchanged" here, not "clear". That is why the boxes start blank
  // instead of with the present values.
  const [patch, setPatch] = useState({ stage: '', code: '', state: '', tip: '', lsTip: '', yjTip: '' });
  const [kind, setKind] = useState<string>('fatp');
  const [file, setFile] = useState<File | null>(null);
  // Gives the value and the handler for one key, to be spread onto a control. The other keys are
  // copied along: typing 205 under `code` keeps a tip typed before.
  const field = (k: keyof typeof patch) => ({ value: patch[k], onInput: (e: Event) => setPatch({ ...patch, [k]: (e.currentTarget as HTMLInputElement).value }) });
  // Sends the filled fields beside the id. With just the tip filled in, the body is the id and
  // that tip, and the stage and code are not mentioned at all.
  const save = (e: Event) => {
    e.preventDefault();
    const body: Record<string, string> = { id: a.id };
    for (const [k, v] of Object.entries(patch)) if (v !== '') body[k] = v;
    // The boxes are emptied once act resolves to true; on false the typed text stays, ready to be
    // sent again.
    void act(() => staffApi.post('application/set', body), '已保存').then((ok) => ok && setPatch({ stage: '', code: '', state: '', tip: '', lsTip: '', yjTip: '' }));
  };
  // The file is optional: with none chosen, the form data holds just the id and the kind. FormData
  // is used because it can carry a File beside text fields.
  const attach = (e: Event) => {
    e.preventDefault();
    const f = new FormData();
    f.append('id', a.id);
    f.append('kind', kind);
    if (file) f.append('file', file, file.name);
    void act(() => staffApi.upload('application/attach', f), '文件已上传');
  };
  return (
    <>
      <form
        class="st-form st-inline"
        aria-label="状态设定"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state held here.
          e.preventDefault();
          void act(() => staffApi.post('application/state', { id: a.id, code: preset }), '状态已更新');
        }}
      >
        <label for="a-preset">标准状态</label>
        <select id="a-preset" value={preset} onChange={(e) => setPreset(e.currentTarget.value)}>
          {a.presets.map((p) => (
            <option key={p.code} value={p.code}>
              {p.code} {p.state}（{p.stage}）
            </option>
          ))}
        </select>
        <button type="submit" class="btn" disabled={busy}>
          设为该状态
        </button>
      </form>
      <details class="st-more">
        <summary>修改阶段、状态与提示</summary>
        <form class="st-form" aria-label="自定义修改" onSubmit={save}>
          <label for="s-stage">阶段</label>
          <select id="s-stage" {...field('stage')} onChange={field('stage').onInput}>
            <option value="">（不变）</option>
            {a.stages.map((s) => (
              <option key={s.id} value={s.id}>
                {s.title}
              </option>
            ))}
          </select>
          <label for="s-code">状态编码</label>
          <input id="s-code" type="text" inputMode="numeric" pattern="[0-9]{3}" maxLength={3} {...field('code')} />
          <label for="s-state">状态文字</label>
          <input id="s-state" type="text" maxLength={100} {...field('state')} />
          <label for="s-tip">提示信息（&lt;br&gt; 换行）</label>
          <textarea id="s-tip" rows={2} maxLength={MAX_TEXT} {...field('tip')} />
          <label for="s-ls">临时使用提示</label>
          <textarea id="s-ls" rows={2} maxLength={MAX_TEXT} {...field('lsTip')} />
          <label for="s-yj">永久使用提示</label>
          <textarea id="s-yj" rows={2} maxLength={MAX_TEXT} {...field('yjTip')} />
          <p>
            <button type="submit" class="btn" disabled={busy}>
              保存修改
            </button>
          </p>
        </form>
      </details>
      <form class="st-form st-inline" aria-label="上传文件" onSubmit={attach}>
        <label for="a-kind">上传文件</label>
        <select id="a-kind" value={kind} onChange={(e) => setKind(e.currentTarget.value)}>
          {ATTACH_KINDS.map(([k, t]) => (
            <option key={k} value={k}>
              {t}
            </option>
          ))}
        </select>
        <input type="file" aria-label="文件（不选则生成示例文件）" onChange={(e) => setFile(e.currentTarget.files?.[0] ?? null)} />
        <button type="submit" class="btn" disabled={busy}>
          上传
        </button>
      </form>
    </>
  );
}

/**
 * The title function also copes with a missing detail and then gives a general heading. Acceptance
 * requests and design changes share one list, acceptance first, and the "none" text needs both to
 * be empty.
 */
export default function StaffApplication() {
  return (
    <CaseScreen<ApplicationDetail> path="application" id={staffStore.get('staff_application') ?? ''} title={(a) => (a ? `报装申请：${a.scode}` : '报装申请详情')}>
      {({ c: a, act, busy }) => (
        <>
          <Section id="a-info-h" title="申请概况">
            <Pairs
              testId="application-info"
              items={[
                ['受理编号', a.scode],
                ['申请时间', a.time],
                ['项目名称', a.sname],
                ['申请单位', a.company],
                ['申请人手机号', a.phone],
                ['阶段', a.stage],
                [
                  '状态',
                  <>
                    {a.code} {a.state}
                    <WaitingMark waiting={a.waiting} what={a.waitingFor} />
                  </>,
                ],
                ['来源', SOURCE_TITLES[a.source]],
                ['当前提示', a.tips.tip],
              ]}
            />
          </Section>
          {a.groups.map((g, i) => (
            <Section key={g.step} id={`a-step-${i}`} title={g.step}>
              <Pairs items={g.fields} />
            </Section>
          ))}
          <Section id="a-map-h" title="项目位置地图">
            <CaseMap position={a.position} label="报装地址" />
          </Section>
          <Section id="a-files-h" title="附件与文书">
            {a.files.length ? (
              <ul class="st-files">
                {a.files.map((f) => (
                  <li key={f.url}>
                    {f.label}：
                    <a href={f.url} target="_blank" rel="noopener" download={f.name}>
                      {f.name}
                    </a>
                  </li>
                ))}
              </ul>
            ) : (
              <p>没有附件</p>
            )}
          </Section>
          <Section id="a-coll-h" title="文件领取方式">
            {a.collections.length ? (
              <ul class="st-files">
                {a.collections.map((c, i) => (
                  <li key={i}>
                    <Pairs
                      items={[
                        ['文件', c.document],
                        ['领取方式', c.choice],
                        ['邮箱或邮寄地址', c.value],
                        ['选择日期', c.chosenOn],
                      ]}
                    />
                  </li>
                ))}
              </ul>
            ) : (
              <p>尚未选择</p>
            )}
          </Section>
          <Section id="a-req-h" title="竣工验收申请与设计变更申请">
            {a.acceptance.length || a.designChanges.length ? (
              <ul class="st-requests">
                {a.acceptance.map((x) => (
                  <Acceptance key={x.id} a={x} appId={a.id} act={act} busy={busy} />
                ))}
                {a.designChanges.map((c) => (
                  <DesignChange key={c.id} c={c} appId={a.id} act={act} busy={busy} />
                ))}
              </ul>
            ) : (
              <p>没有申请</p>
            )}
          </Section>
          <Section id="a-act-h" title="办理">
            <Progress a={a} act={act} busy={busy} />
            <h3>发送消息</h3>
            <MessageForm id="a-msg" send={(title, text) => act(() => staffApi.post('application/message', { id: a.id, title, text }), '消息已发送')} />
          </Section>
          <Section id="a-history-h" title="办理记录">
            <History entries={a.history} />
          </Section>
        </>
      )}
    </CaseScreen>
  );
}
