/*
 * Loads and shows a list of applications for several screens, which differ by operation, title,
 * stage and notice. The rows kept on the phone are gathered first, then the back end is asked, and
 * both results end in one Lists value that the view draws from. The full reply is stored under
 * bz_jd_alldata, and a row opens its application by its position in that reply. A failed request
 * still shows the phone's rows when there are some, with the failure above them.
 */
import { processStr } from '../../../core/text';
import { operations } from '../../../../protocol/operations';
import { call } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { caseListBack } from '../../../app/controller/caseReturn';
import { loadExtraCases, type CaseRow } from '../../../app/controller/cases';
import { failureReason, useLoad } from '../../../app/controller/load';
import { useKeptItems } from '../../../app/controller/outbox/cases';
import { toRecord } from '../../../../protocol/progressRules';
import { Header } from '../../../shell/Header';
import { go, type ScreenId } from '../../../core/nav';
import { CaseList } from '../../../app/view/CaseCard';
import { ListSkeleton, LoadFailed, RefreshButton } from '../../../app/view/LoadViews';
import { EmptyState } from '../../../app/view/ui';
import { accountParams, messageTarget, readListReply, scodeOf, toCheckbzjd, type ListScreen } from '../lib/jdcx';
import './progress.css';

export interface JdcxListProps {
  /**
   * Also a switch: bz_index_jdcx brings in the kept rows, the jump to a message's application, the
   * special way back and the apply button.
   */
  screen: ListScreen;
  title: string;
  list: typeof operations.wxbzxx.yhallcheck | typeof operations.wxbzxx1.yhallcheck;
  /** The stage a stage list takes; all records when absent. */
  stage?: string;
  notice: string;
  back: ScreenId;
}

interface Lists {
  /** Rows of the phone's own sources (applications not sent yet). */
  local: CaseRow[];
  /** The back end's rows, in reply order; null when they could not be loaded. */
  sent: CaseRow[] | null;
  /**
   * Goes with a null sent: why the back end's rows are lacking.
   */
  reason?: string;
}

/** One application of the list reply, as a row that opens it. */
function asRow(raw: unknown, index: number, screen: ListScreen): CaseRow {
  const r = toRecord(raw);
  const lines = [
    { label: '项目名称：', value: processStr(r.sname, 12) },
    { label: '申请单位：', value: processStr(r.company, 12) },
    { label: '办理进度：', value: r.cxjd !== '' ? r.cxjd : r.appbzstatestr },
  ];
  // The state gets its own line only if the progress line did not already use it: with both texts
  // present the row has four lines, with cxjd empty the state fills the third and there is no
  // fourth.
  if (r.cxjd !== '' && r.appbzstatestr !== '') lines.push({ label: '状态：', value: r.appbzstatestr });
  // The index in front keeps keys distinct even if two records share an id or have none.
  return { key: `${index}-${r.id}`, year: r.yearstr, day: r.rq, lines, scode: scodeOf(raw), open: () => toCheckbzjd(index, screen) };
}

/** An application list: one row per application, or the screen's notice. */
export function JdcxList(props: JdcxListProps) {
  const all = props.screen === 'bz_index_jdcx';
  // the list's place shows a skeleton while it loads: nothing else on the screen waits for it
  const { state, reload } = useLoad<Lists>((out) => {
    // only the list of all applications shows those kept on the phone
    const extra = all ? (done: (rows: CaseRow[]) => void) => loadExtraCases('application', done) : (done: (rows: CaseRow[]) => void) => done([]);
    extra((local) => {
      // With kept rows the load still counts as done, sent being null, so they stay visible beside
      // the failure; with none the whole load fails. An empty notice therefore never stands next
      // to a failed request.
      const failed = (reason?: unknown) => {
        if (local.length) out.done({ local, sent: null, reason: failureReason(reason) });
        else out.fail(reason);
      };
      call(props.list, accountParams(), {
        url: SysConfig.get('serverUrlAddr') ?? '',
        success(reply) {
          const res = readListReply(reply);
          if (res.kind === 'failed') return failed(res.message ?? reply.message);
          if (res.kind === 'none') return out.done({ local, sent: [] });
          SysConfig.set('bz_jd_alldata', JSON.stringify(res.data));
          if (all) {
            // A target of 0 or more opens that application straight away. The load is left
            // unfinished on this path, so no rows are drawn.
            const at = messageTarget(res.data);
            if (at >= 0) {
              SysConfig.set('msg_bxzz_id', '');
              toCheckbzjd(at, props.screen);
              return;
            }
          }
          // Positions are taken before the stage filter, because toCheckbzjd gets a position in
          // the whole reply. If only the third of three records matches the stage, its row is
          // first on the screen but still opens index 2.
          const sent = res.data
            .map((raw, index) => ({ raw, index }))
            .filter(({ raw }) => props.stage === undefined || toRecord(raw).cxjd === props.stage)
            .map(({ raw, index }) => asRow(raw, index, props.screen));
          out.done({ local, sent });
        },
        error(f) {
          failed(f);
        },
      });
    });
  });

  useKeptItems(reload);
  const lists = state.kind === 'ok' ? state.value : null;
  const rows = lists ? [...lists.local, ...(lists.sent ?? [])] : [];
  return (
    <div>
      <Header title={props.title} back={all ? caseListBack('application', props.back) : props.back} />
      <div class="ui-refresh-line">
        <RefreshButton onClick={reload} />
      </div>
      {state.kind === 'loading' && <ListSkeleton />}
      {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
      {lists?.sent === null && <LoadFailed reason={lists.reason ?? ''} onRetry={reload} />}
      {lists && rows.length === 0 && (
        <EmptyState text={props.notice} testId="jd-empty" action={all ? { label: '在线报装申请', onClick: () => go('bz_index') } : undefined} />
      )}
      {rows.length > 0 && (
        <div class="jd-list">
          <CaseList rows={rows} label={props.title} />
        </div>
      )}
    </div>
  );
}
