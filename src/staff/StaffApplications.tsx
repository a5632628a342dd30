/*
 * Sets up the shared CaseList for applications: the kind to list, the columns, and what opening a
 * row does. It holds no state of its own; a chosen row's id goes to openApplication.
 */
import { SOURCE_TITLES, type ApplicationRowView } from '../../protocol/staff';
import { CaseList, WaitingMark } from './parts/CaseList';
import { Frame } from './parts/Frame';
import { openApplication } from './state';

// The connection applications: searched, filtered and paged by the back end.

export default function StaffApplications() {
  // Staff see and read out `scode`, but a row is opened by `id`, so the two must not be swapped. A
  // project without a company is shown without the brackets.
  return (
    <Frame title="报装申请" place="staff_applications">
      <CaseList<ApplicationRowView>
        kind="applications"
        caption="报装申请"
        searchHint="受理编号、电话、地址或项目名称"
        openLabel={(r) => `办理 ${r.scode}`}
        openText={(r) => r.scode}
        open={(r) => openApplication(r.id)}
        columns={[
          { head: '受理编号', cell: (r) => r.scode },
          { head: '申请时间', cell: (r) => <span class="ui-keep">{r.time}</span> },
          { head: '项目', cell: (r) => `${r.sname}${r.company ? `（${r.company}）` : ''}` },
          { head: '手机号', cell: (r) => r.phone },
          { head: '阶段', cell: (r) => r.stage },
          {
            head: '状态',
            cell: (r) => (
              <>
                {r.code} {r.state}
                <WaitingMark waiting={r.waiting} what={r.waitingFor} />
              </>
            ),
          },
          { head: '来源', cell: (r) => SOURCE_TITLES[r.source] },
        ]}
      />
    </Frame>
  );
}
