import type { ComponentChildren } from 'preact';
import type { DayFigures, FiguresReply, MeReply } from '../../../protocol/staff';
import { back, go } from '../nav';
import type { StaffScreenId } from '../screens';
import { useLoad } from '../../app/controller/load';
import { staffApi } from '../api';

// The frame of every console screen: the console's name, whoever is signed
// in, the ways to the lists and the map, today's figures, and the screen's
// heading (which the shell makes the page title and focuses).

const PLACES: Array<{ id: StaffScreenId; title: string }> = [
  { id: 'staff_reports', title: '设施报修' },
  { id: 'staff_applications', title: '报装申请' },
  { id: 'staff_map', title: '地图' },
];

/** A duration in the staff's words: "45分钟", "3小时5分", "2天4小时". */
export function duration(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时${minutes % 60 ? `${minutes % 60}分` : ''}`;
  return `${Math.floor(hours / 24)}天${hours % 24 ? `${hours % 24}小时` : ''}`;
}

function FigureRow(props: { title: string; f: DayFigures }) {
  const { f } = props;
  return (
    <tr>
      <th scope="row">{props.title}</th>
      <td>{f.received}</td>
      <td>{f.waiting}</td>
      <td>{f.done}</td>
      <td>{f.medianFirstActionMs === null ? '—' : duration(f.medianFirstActionMs)}</td>
    </tr>
  );
}

/** Today's figures: received, waiting, done, and the median time to the first action. */
export function Figures(props: { figures: FiguresReply }) {
  const { figures } = props;
  return (
    <table class="st-figures" data-testid="figures">
      <caption>今日数据（{figures.day}）</caption>
      <thead>
        <tr>
          <td />
          <th scope="col">今日收到</th>
          <th scope="col">待处理</th>
          <th scope="col">今日办结</th>
          <th scope="col">首次处理用时（中位数）</th>
        </tr>
      </thead>
      <tbody>
        <FigureRow title="设施报修" f={figures.reports} />
        <FigureRow title="报装申请" f={figures.applications} />
      </tbody>
    </table>
  );
}

export interface FrameProps {
  /** The screen's heading. */
  title: string;
  /** The list or map this screen is, marked in the navigation. */
  place?: StaffScreenId;
  /** A "返回" to the screen before (a case's screens). */
  back?: boolean;
  children: ComponentChildren;
}

export function Frame(props: FrameProps) {
  const me = useLoad<MeReply>((out) => staffApi.get<MeReply>('me').then(out.done, (e: Error) => out.fail(e.message)));
  const figures = useLoad<FiguresReply>((out) => staffApi.get<FiguresReply>('figures').then(out.done, (e: Error) => out.fail(e.message)));
  return (
    <div class="st-page">
      <header class="st-top">
        <p class="st-brand">Norvale 工作人员工作台</p>
        <nav class="st-nav" aria-label="工作台">
          {PLACES.map((p) => (
            <button type="button" key={p.id} class="st-nav-btn" aria-current={props.place === p.id ? 'page' : undefined} onClick={() => go(p.id)}>
              {p.title}
            </button>
          ))}
        </nav>
        <p class="st-me">{me.state.kind === 'ok' ? `当前用户：${me.state.value.name}` : ''}</p>
      </header>
      {props.place && figures.state.kind === 'ok' && <Figures figures={figures.state.value} />}
      <div class="st-head">
        {props.back && (
          <button type="button" class="btn btn-ghost st-back" onClick={back}>
            返回
          </button>
        )}
        <h1 class="st-title">{props.title}</h1>
      </div>
      {props.children}
    </div>
  );
}
