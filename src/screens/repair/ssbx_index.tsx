import { shownText as txt } from '../../../protocol/values';
import { useEffect, useState } from 'preact/hooks';
import { processStr, showLoading } from '../../app/controller/helpers';
import { appAjax } from '../../app/controller/request';
import { isEmpty } from '../../app/controller/LumoUtil';
import { Persist, SysConfig } from '../../app/controller/SysConfig';
import { ENDPOINT_PATH } from '../../../protocol/endpoint';
import { Header } from '../../shell/Header';
import { BottomBar, DateBadge, EmptyState, Notice, Phone, Row, RowLine } from '../../app/view/ui';
import { go } from '../../core/nav';
import { settings } from '../../core/settings';
import './repair.css';

interface Summary {
  id: string;
  yearstr: string;
  sdate: string;
  scont: string;
  sname: string;
  emstatusstr: string;
}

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
    }));
}

/** Opens a report's progress. */
export function progress(id: string): void {
  SysConfig.set('ssbx_id', id);
  go('ssbx_progress');
}

/** The user's repair reports. */
export default function SsbxIndex() {
  const [list, setList] = useState<Summary[] | null>(null);
  const [none, setNone] = useState(false);
  useEffect(() => {
    showLoading(true);
    appAjax({
      url: (SysConfig.get('serverAddr') ?? '') + ENDPOINT_PATH,
      data: { obj: 'appssbx', opt: 'getin', params: JSON.stringify({ idaccount: String(Persist.get('psappidaccount')) }) },
      success(reply) {
        const items = summaries(reply.data);
        setNone(!isEmpty(reply.none) || items.length === 0);
        setList(items);
        showLoading(false);
      },
      error() {
        showLoading(false);
      },
    });
  }, []);
  const s = settings();
  return (
    <div>
      <Header title="设施报修" back="zs_zhinengkefu" />
      <Notice as="p">
        您好！Norvale排水集团24小时客服热线：
        <Phone number={s.hotline} />。我们负责{s.serviceDistricts}范围内公共排水管道设施的维护管理，发现设施损坏或堵塞请及时报修。
      </Notice>
      <section class="bx-section" aria-labelledby="bx-list-h">
        <h2 id="bx-list-h">设施报修</h2>
        {none && <EmptyState text="点击下方按钮即可进行设施报修" testId="bx-empty" />}
        {!none &&
          list?.map((r) => (
            <Row
              card
              class="bx-card"
              key={r.id}
              lead={
                <span aria-hidden="true">
                  <DateBadge year={r.yearstr} day={r.sdate} />
                </span>
              }
              onClick={() => progress(r.id)}
            >
              <span class="visually-hidden">
                {r.yearstr} {r.sdate}
              </span>
              <RowLine label="联系人：">{r.scont}</RowLine>
              <RowLine label="事件描述：">{processStr(r.sname, 12)}</RowLine>
              <RowLine label="当前状态：">{r.emstatusstr}</RowLine>
            </Row>
          ))}
      </section>
      <BottomBar actions={[{ label: '在线设施报修', onClick: () => go('ssbx_newbaoxiu') }]} />
    </div>
  );
}
