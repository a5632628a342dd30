/*
 * Shows the user's repair reports as one list, with the reports kept on the phone ahead of those
 * the back end returns. The load first collects the local rows, then asks the back end, and stores
 * both halves in one `Lists` value. A failed request therefore has two outcomes: with local rows
 * the load still counts as done and the failure is shown beside them, without local rows the whole
 * load fails. The notice and the button for a new report are drawn whatever the state of the load.
 */
import { shownText as txt } from '../../../protocol/values';
import { operations } from '../../../protocol/operations';
import { processStr } from '../../core/text';
import { call } from '../../app/controller/request';
import { isEmpty } from '../../core/empty';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { caseListBack } from '../../app/controller/caseReturn';
import { loadExtraCases, type CaseRow } from '../../app/controller/cases';
import { failureReason, replyFault, useLoad } from '../../app/controller/load';
import { useKeptItems } from '../../app/controller/outbox/cases';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { Header } from '../../shell/Header';
import { CaseList } from '../../app/view/CaseCard';
import { HeadingWithRefresh, ListSkeleton, LoadFailed } from '../../app/view/LoadViews';
import { BottomBar, EmptyState, Notice, Phone } from '../../app/view/ui';
import { go } from '../../core/nav';
import { settings } from '../../core/settings';
import { progress } from './lib/openReport';
import './lib/editKept';
import './repair.css';

interface Summary {
  id: string;
  yearstr: string;
  sdate: string;
  scont: string;
  sname: string;
  emstatusstr: string;
  scode: string;
}

/**
 * Turns an unchecked reply into rows: data that is no array gives an empty list, and null or
 * primitive entries are dropped, so one bad entry does not cost the others.
 */
function summaries(data: unknown): Summary[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
    .map((d) => ({
      id: txt(d.id),
      yearstr: txt(d.yearstr),
      sdate: txt(d.sdate),
      scont: txt(d.scont),
      sname: txt(d.sname),
      emstatusstr: txt(d.emstatusstr),
      scode: txt(d.scode),
    }));
}


const asRow = (r: Summary): CaseRow => ({
  key: `bx-${r.id}`,
  year: r.yearstr,
  day: r.sdate,
  lines: [
    { label: '联系人：', value: r.scont },
    { label: '事件描述：', value: processStr(r.sname, 12) },
    { label: '当前状态：', value: r.emstatusstr },
  ],
  scode: r.scode,
  open: () => progress(r.id),
});

interface Lists {
  /** Rows of the phone's own sources (reports not sent yet). */
  local: CaseRow[];
  /** The back end's rows; null when its load failed. */
  sent: CaseRow[] | null;
  /** Why the back end's rows are missing. */
  reason?: string;
}

/** The user's repair reports. */
export default function SsbxIndex() {
  // the list's place shows a skeleton while it loads; the notice and "在线设施报修" do not wait for it
  const { state, reload } = useLoad<Lists>((out) => {
    // The request starts inside this callback so that its success and error handlers both have
    // `local` at hand.
    loadExtraCases('repair', (local) =>
      call(operations.appssbx.getin, { idaccount: String(Persist.get('psappidaccount')) }, {
        url: (SysConfig.get('serverAddr') ?? '') + ENDPOINT_PATH,
        success(reply) {
          // A reply that arrives can still carry a fault, which is treated just like a failed
          // request below.
          const fault = replyFault(reply);
          if (fault !== null) {
            // `done` with `sent: null` keeps the local rows on screen next to the failure; `fail`
            // would replace them.
            if (local.length) out.done({ local, sent: null, reason: failureReason(fault) });
            else out.fail(fault);
            return;
          }
          const items = summaries(reply.data);
          // A non-empty `none` gives [], even if `data` holds rows. The list is then empty but
          // loaded, unlike null, which means failed.
          out.done({ local, sent: !isEmpty(reply.none) ? [] : items.map(asRow) });
        },
        error(f) {
          // the reports kept on the phone still show
          if (local.length) out.done({ local, sent: null, reason: failureReason(f) });
          else out.fail(f);
        },
      }),
    );
  });
  useKeptItems(reload);
  const s = settings();
  const lists = state.kind === 'ok' ? state.value : null;
  // Also empty while loading, hence the check of `lists` before the empty text. A null `sent`
  // comes with at least one local row, so the failure and the empty text do not appear together.
  const rows = lists ? [...lists.local, ...(lists.sent ?? [])] : [];
  return (
    <div>
      <Header title="设施报修" back={caseListBack('repair', 'zs_zhinengkefu')} />
      <Notice as="p">
        您好！Norvale排水集团24小时客服热线：
        <Phone number={s.hotline} />。我们负责{s.serviceDistricts}范围内公共排水管道设施的维护管理，发现设施损坏或堵塞请及时报修。
      </Notice>
      <section class="bx-section" aria-labelledby="bx-list-h">
        <HeadingWithRefresh id="bx-list-h" title="设施报修" onRefresh={reload} />
        {state.kind === 'loading' && <ListSkeleton />}
        {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
        {lists?.sent === null && <LoadFailed reason={lists.reason ?? ''} onRetry={reload} />}
        {lists && rows.length === 0 && (
          <EmptyState
            testId="bx-empty"
            text={
              <>
                <strong class="bx-empty-title">暂无报修记录</strong>
                <br />
                点击下方按钮即可进行设施报修
              </>
            }
          />
        )}
        {rows.length > 0 && <CaseList rows={rows} label="我的报修" />}
      </section>
      <BottomBar actions={[{ label: '在线设施报修', onClick: () => go('ssbx_newbaoxiu') }]} />
    </div>
  );
}
