/*
 * Supplies the shared case list with what is particular to repair reports: the kind that selects
 * the API path and the stored query, the columns, and the way a row opens. Loading, filtering and
 * paging stay in CaseList; pressing a row's button hands its id to openReport, which stores it and
 * moves to the case screen.
 */
import { SOURCE_TITLES, type ReportRowView } from '../../protocol/staff';
import { CaseList, WaitingMark } from './parts/CaseList';
import { Frame } from './parts/Frame';
import { openReport } from './state';

// The repair reports: searched, filtered and paged by the back end.

export default function StaffReports() {
  return (
    <Frame title="设施报修" place="staff_reports">
      <CaseList<ReportRowView>
        kind="reports"
        caption="设施报修"
        searchHint="受理编号、电话、地址或描述"
        openLabel={(r) => `办理 ${r.scode}`}
        openText={(r) => r.scode}
        open={(r) => openReport(r.id)}
        columns={[
          { head: '受理编号', cell: (r) => r.scode },
          { head: '报修时间', cell: (r) => <span class="ui-keep">{r.time}</span> },
          {
            head: '阶段',
            // The count is compared with zero because a bare 0 before && would be rendered as
            // text.
            cell: (r) => (
              <>
                {r.stageTitle}
                <WaitingMark waiting={r.waiting} />
                {r.confirmations > 0 && <span class="st-also">{r.confirmations}位用户也反映了此问题</span>}
              </>
            ),
          },
          { head: '现场地址', cell: (r) => r.saddr },
          { head: '事件描述', cell: (r) => <span class="st-clip">{r.sname}</span> },
          { head: '联系人', cell: (r) => `${r.scont} ${r.stel}` },
          { head: '来源', cell: (r) => SOURCE_TITLES[r.source] },
        ]}
      />
    </Frame>
  );
}
