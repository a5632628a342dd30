/*
 * Shows one application from the record kept under the bz_jd_ keys and lets the applicant act on
 * it. The outer screen owns loading: reload fetches the account's list, picks the record with the
 * same id, stores it and remounts Progress under a new key. Progress derives its view from the
 * record and keeps the tip, the state, the hidden bars and the open dialog locally. Its bars lead
 * to the wizard, to the collection screen or to a dialog. When bz_jd_stale is "1" on mount, the
 * screen reloads by itself.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { operations } from '../../../protocol/operations';
import { SysConfig } from '../../app/controller/SysConfig';
import { buildProgressView, STAGES, STATE_DONE, toRecord, type Bar, type ProgressRecord } from '../../../protocol/progressRules';
import { dialogs } from '../../platform/dialogs';
import { settings } from '../../core/settings';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { BottomBar, DateBadge, fullDate, Notice, Phone, Row } from '../../app/view/ui';
import { Stepper, type Step } from '../../app/view/Stepper';
import { LINK_LABELS, openLink } from './lib/documents';
import { endpoint, returnOldPage, rewrite } from './lib/followup';
import { accountParams, currentRecord, readListReply, scodeOf, storeRecord } from './lib/jdcx';
import { showLoading } from '../../app/view/loading';
import { failureReason } from '../../app/controller/load';
import { call } from '../../app/controller/request';
import { CopyCode } from '../../app/view/CopyCode';
import { LoadFailed, RefreshButton } from '../../app/view/LoadViews';
import { AcceptDialog } from './parts/AcceptDialog';
import { ChangeDialog } from './parts/ChangeDialog';
import { DeclareDialog } from './parts/DeclareDialog';
import { TipText } from './parts/TipText';
import './parts/progress.css';

/**
 * One value for all three dialogs, so two cannot be open together; '' means none.
 */
type Open = '' | 'declare' | 'accept' | 'change';

/** Why a refresh found no application: it is no longer in the account's list. */
const GONE = '未找到该报装申请';

/** Progress of one application: summary, stage, state, tips, documents and the action the state asks for. */
export default function BzNewjdcx() {
  // Passed as a function, so the keys are read on the first render only; after that a successful
  // reload replaces the record.
  const [record, setRecord] = useState(currentRecord);
  const [scode, setScode] = useState(() => SysConfig.get('bz_jd_scode') ?? '');
  // each load from the back end draws the screen afresh
  const [version, setVersion] = useState(0);
  // Null means the last load did not fail. A failure shows its reason above the record, which
  // stays on screen as it was.
  const [failed, setFailed] = useState<string | null>(null);

  const reload = () => {
    showLoading(true);
    call(operations.wxbzxx.yhallcheck, accountParams(), {
      url: endpoint(),
      success(reply) {
        showLoading(false);
        const res = readListReply(reply);
        // Nothing is stored on this path, so the keys and the shown record still agree with each
        // other.
        if (res.kind === 'failed') return setFailed(failureReason(reply.message));
        // The reply holds the whole account's list. Each entry goes through toRecord before its id
        // is compared, as the shown record did. A reply of kind "none" leaves raw undefined and so
        // ends as not found too.
        const raw = res.kind === 'records' ? res.data.find((r) => toRecord(r).id === record.id) : undefined;
        if (raw === undefined) return setFailed(failureReason(GONE));
        const fresh = toRecord(raw);
        // The keys are renewed along with the state because the download and collection screens
        // read the application from them, not from this component.
        storeRecord(fresh);
        SysConfig.set('bz_jd_scode', scodeOf(raw));
        setRecord(fresh);
        setScode(scodeOf(raw));
        setFailed(null);
        // A new key makes Preact discard the old Progress and mount another. Without it, tip and
        // state would keep the values of the earlier record, since useState takes its initial
        // value just once.
        setVersion((v) => v + 1);
      },
      error() {
        showLoading(false);
        setFailed(failureReason());
      },
    });
  };
  useEffect(() => {
    // a follow-up on another screen changed the application: show it as it is now
    if (SysConfig.get('bz_jd_stale') === '1') {
      // Removed before the request, so one mark causes one automatic reload; if that fails, the
      // retry and refresh buttons remain.
      SysConfig.remove('bz_jd_stale');
      reload();
    }
  }, []);

  return (
    <div>
      <Header title="在线报装进度查询" back={returnOldPage} />
      <div class="ui-refresh-line">
        <RefreshButton onClick={reload} />
      </div>
      {failed !== null && <LoadFailed reason={failed} onRetry={reload} />}
      <Progress key={version} record={record} scode={scode} reload={reload} />
    </div>
  );
}

/**
 * The three stages as the stepper shows them: those before the one the record
 * names are done, that one is current, unless the work is done (then all are);
 * the first carries the application's date.
 */
function applicationSteps(r: ProgressRecord, lit: readonly boolean[], state: string): Step[] {
  // With lit as true, true, false the last lit index is 1, which gives done, current, pending.
  // When the state equals STATE_DONE the same flags give done, done, pending. With nothing lit the
  // index is -1 and all steps are pending.
  const finished = state === STATE_DONE;
  const current = lit.lastIndexOf(true);
  return STAGES.map((title, i) => ({
    id: String(i + 1),
    title,
    state: finished && lit[i] ? 'done' : i === current ? 'current' : lit[i] ? 'done' : 'pending',
    date: i === 0 ? fullDate(r.yearstr, r.rq) : undefined,
  }));
}

/** The application as last loaded; its in-place changes (a declaration's new tip) last until the next load. */
function Progress(props: { record: ProgressRecord; scode: string; reload: () => void }) {
  const { record } = props;
  const phones = settings().consultPhones;
  // Recomputed when the record object changes, not when a dialog opens or a bar is hidden.
  const view = useMemo(() => buildProgressView(record, phones), [record]);
  // Tip and state are copied out of the view because a declaration may replace them before the
  // back end has been asked again.
  const [tip, setTip] = useState(view.tip);
  const [state, setState] = useState(view.state);
  const [hidden, setHidden] = useState<Bar[]>([]);
  const [open, setOpen] = useState<Open>('');
  // Hiding works on top of the view, so the view itself stays as the record gave it.
  const bars = view.bars.filter((b) => !hidden.includes(b));

  const getBook = (type: 'fatp' | 'sjtp' | 'tstp') => {
    // Set before leaving, because the collection screen reads the type from this key when it
    // renders.
    SysConfig.set('bz_jd_getbook_type', type);
    go('bz_psyj');
  };
  const changeId = (use: 'ls' | 'yj') => {
    // The id of the chosen use, temporary (ls) or permanent (yj), goes into the key before the
    // dialog opens; the dialog's own props carry only the application's id and name.
    SysConfig.set('bz_jd_gcphd_id', use === 'yj' ? record.netyssqd_yj_id : record.netyssqd_ls_id);
    setOpen('accept');
  };
  const link = (l: (typeof view.links)[number]) => {
    // The second argument matters for the review sheet alone; the other links open fixed paths.
    // False means the address was refused, and the applicant is told.
    if (!openLink(l, record.sgtfk_styjd)) dialogs.get().alert('文件地址无效！');
  };

  const btn = (label: string, onClick: () => void) => (
    <button type="button" class="btn btn-block" onClick={onClick}>
      {label}
    </button>
  );
  // Maps each bar kind to its button. The first declaration and a repeated one open the same
  // dialog, and the pair of acceptance buttons differs only in the use passed to changeId.
  const barView = (b: Bar) => {
    switch (b) {
      case 'rewrite':
        return btn('重新填写报装信息', () => rewrite(record.id, record.category));
      case 'fatp':
        return btn('领取排水意见', () => getBook('fatp'));
      case 'declare':
        return btn('设计审核申报', () => setOpen('declare'));
      case 'redeclare':
        return btn('重新申报', () => setOpen('declare'));
      case 'sjtp':
        return btn('领取设计审核决定书', () => getBook('sjtp'));
      case 'acceptBoth':
        return (
          <div class="jd-bar-pair">
            <button type="button" class="btn" onClick={() => changeId('ls')}>
              竣工验收申请（临时）
            </button>
            <button type="button" class="btn" onClick={() => changeId('yj')}>
              竣工验收申请（永久）
            </button>
          </div>
        );
      case 'acceptYj':
        return btn('竣工验收申请（永久）', () => changeId('yj'));
      case 'acceptLs':
        return btn('竣工验收申请（临时）', () => changeId('ls'));
      case 'tstp':
        return btn('领取通水核准单', () => getBook('tstp'));
      case 'change':
        return (
          <button type="button" class="btn btn-block btn-ghost" onClick={() => setOpen('change')}>
            设计变更申请
          </button>
        );
    }
  };

  return (
    <>
      <Notice tone="warning" as="p">
        温馨提示：申报类别为法人的，请将审核后的申请表打印并盖章。如需详细了解在线报装进度，请拨打
        <Phone number={phones[0]} />
        进行查询。
      </Notice>
      <section class="jd-summary" aria-label="项目概况">
        <span aria-hidden="true">
          <DateBadge year={record.yearstr} day={record.rq} />
        </span>
        <span class="jd-lines">
          {props.scode !== '' && <CopyCode code={props.scode} testId="jd-scode" />}
          <span>项目名称：{record.sname}</span>
          <span>申请单位：{record.company}</span>
          <span>办理进度：{view.progress}</span>
        </span>
      </section>
      {view.docsRow && (
        <Row class="jd-docs" value="前往" onClick={() => go('bz_jdcx_download')}>
          电子文档目录（可供下载的电子文件）
        </Row>
      )}
      <section class="jd-section" aria-labelledby="jd-stage-h">
        <h2 id="jd-stage-h">办理进度</h2>
        <Stepper label="办理进度" testId="jd-stages" steps={applicationSteps(record, view.stages, state)} />
      </section>
      <section class="jd-section">
        <p style={{ margin: 0 }} data-testid="jd-state">
          状态：{state}
        </p>
      </section>
      <section class="jd-section" aria-labelledby="jd-tip-h">
        <h2 id="jd-tip-h">
          提示信息{view.tip2 !== null && <span class="jd-use">（临时使用）</span>}
        </h2>
        {view.links.length > 0 && (
          <div class="jd-links">
            {view.links.map((l) => (
              <button type="button" key={l} class="jd-link" onClick={() => link(l)}>
                {LINK_LABELS[l]}
              </button>
            ))}
          </div>
        )}
        <TipText text={tip} testId="jd-tip" />
      </section>
      {view.tip2 !== null && (
        <section class="jd-section" aria-labelledby="jd-tip2-h">
          <h2 id="jd-tip2-h">
            提示信息<span class="jd-use">（永久使用）</span>
          </h2>
          <TipText text={view.tip2} testId="jd-tip2" />
        </section>
      )}
      {bars.length > 0 && (
        <BottomBar class="jd-bars" testId="jd-bars">
          {bars.map((b) => (
            <div key={b} class="ui-bar-full">
              {barView(b)}
            </div>
          ))}
        </BottomBar>
      )}
      {open === 'declare' && (
        <DeclareDialog
          id={record.id}
          sname={record.sname}
          onClose={() => setOpen('')}
          onKept={() => {
            // Both names are hidden because either bar opens this dialog; filtering out one that
            // the view lacks does nothing.
            setHidden((h) => [...h, 'declare', 'redeclare']);
            setOpen('');
          }}
          onMoved={() => {
            // No bar is hidden here: the reload decides which ones the application has now.
            setOpen('');
            props.reload();
          }}
          onDone={(t, s) => {
            // An undefined argument keeps the text already shown. The new tip and state bridge the
            // time until the reload succeeds and remounts Progress; if it fails, they stay
            // visible.
            if (t !== undefined) setTip(t);
            if (s !== undefined) setState(s);
            setHidden((h) => [...h, 'declare', 'redeclare']);
            setOpen('');
            // and then as the back end has it now
            props.reload();
          }}
        />
      )}
      {open === 'accept' && <AcceptDialog id={record.id} sname={record.sname} onClose={() => setOpen('')} />}
      {open === 'change' && (
        <ChangeDialog id={record.id} gcphdid={record.gcphdid} sname={record.sname} onClose={() => setOpen('')} onDone={props.reload} />
      )}
    </>
  );
}
