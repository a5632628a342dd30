import { useEffect, useState } from 'preact/hooks';
import { processStr, showLoading } from '../../../app/controller/helpers';
import { appAjax } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { toRecord, type ProgressRecord } from '../../../../protocol/progressRules';
import { Header } from '../../../shell/Header';
import type { ScreenId } from '../../../core/nav';
import { DateBadge, EmptyState, Row, RowLine } from '../../../app/view/ui';
import { accountParams, messageTarget, readListReply, toCheckbzjd, type ListScreen } from '../lib/jdcx';
import './progress.css';

export interface JdcxListProps {
  screen: ListScreen;
  title: string;
  obj: 'wxbzxx' | 'wxbzxx1';
  /** The stage a stage list takes; all records when absent. */
  stage?: string;
  notice: string;
  back: ScreenId;
}

type View = { kind: 'blank' } | { kind: 'notice' } | { kind: 'rows'; rows: Array<{ index: number; r: ProgressRecord }> };

/** An application list: one row per application, or the screen's notice. */
export function JdcxList(props: JdcxListProps) {
  const [view, setView] = useState<View>({ kind: 'blank' });
  useEffect(() => {
    showLoading(true);
    appAjax({
      url: SysConfig.get('serverUrlAddr') ?? '',
      data: { obj: props.obj, opt: 'yhallcheck', params: accountParams() },
      success(reply) {
        showLoading(false);
        const res = readListReply(reply);
        if (res.kind === 'failed') return;
        if (res.kind === 'none') {
          setView({ kind: 'notice' });
          return;
        }
        SysConfig.set('bz_jd_alldata', JSON.stringify(res.data));
        if (props.screen === 'bz_index_jdcx') {
          const at = messageTarget(res.data);
          if (at >= 0) {
            SysConfig.set('msg_bxzz_id', '');
            toCheckbzjd(at, props.screen);
            return;
          }
        }
        const rows = res.data.map((raw, index) => ({ index, r: toRecord(raw) })).filter(({ r }) => props.stage === undefined || r.cxjd === props.stage);
        if (res.data.length > 0 && rows.length === 0) setView({ kind: 'notice' });
        else setView({ kind: 'rows', rows });
      },
      error() {
        showLoading(false);
      },
    });
  }, []);

  return (
    <div>
      <Header title={props.title} back={props.back} />
      {view.kind === 'notice' && (
        <EmptyState text={props.notice} testId="jd-empty" />
      )}
      {view.kind === 'rows' && (
        <ul class="jd-list">
          {view.rows.map(({ index, r }) => (
            <li key={index}>
              <Row
                card
                class="jd-row"
                testId="jd-row"
                lead={
                  <span aria-hidden="true">
                    <DateBadge year={r.yearstr} day={r.rq} />
                  </span>
                }
                onClick={() => toCheckbzjd(index, props.screen)}
              >
                <RowLine>项目名称：{processStr(r.sname, 12)}</RowLine>
                <RowLine>申请单位：{processStr(r.company, 12)}</RowLine>
                <RowLine>办理进度：{r.cxjd !== '' ? r.cxjd : r.appbzstatestr}</RowLine>
              </Row>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
