import { useEffect, useState } from 'preact/hooks';
import { processStr, showLoading } from '../../../app/controller/helpers';
import { appAjax } from '../../../app/controller/request';
import { SysConfig } from '../../../app/controller/SysConfig';
import { toRecord, type ProgressRecord } from '../../../../protocol/progressRules';
import { Header } from '../../../shell/Header';
import type { ScreenId } from '../../../core/nav';
import { pressStyle } from '../../../app/view/press';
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
        <div class="jd-notice" role="status">
          <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2" />
            <path d="M12 7v6M12 16v1.5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
          <p>{props.notice}</p>
        </div>
      )}
      {view.kind === 'rows' && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {view.rows.map(({ index, r }) => (
            <li key={index}>
              <button type="button" class="jd-row" data-testid="jd-row" {...pressStyle()} onClick={() => toCheckbzjd(index, props.screen)}>
                <span class="jd-badge" aria-hidden="true">
                  <b>{r.yearstr}</b>
                  <span>{r.rq}</span>
                </span>
                <span class="jd-lines">
                  <span>项目名称：{processStr(r.sname, 12)}</span>
                  <span>申请单位：{processStr(r.company, 12)}</span>
                  <span>办理进度：{r.cxjd !== '' ? r.cxjd : r.appbzstatestr}</span>
                </span>
                <svg class="jd-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                  <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
