/*
 * Loads one report's progress by the id kept in the session and shows it as a summary, the
 * reporter's photos, a stage track and a notice. The reply handler turns the loose reply into a
 * Shown value once, so the render below deals in plain texts, numbers and flags. Site photos take
 * a separate path: each is loaded to learn its shape and then added to its own state, which the
 * dialog draws. The handler also leaves four values of the reply in the session, and a refresh or
 * retry runs the same load again.
 */
import { shownText as txt } from '../../../protocol/values';
import { operations } from '../../../protocol/operations';
import { useRef, useState } from 'preact/hooks';
import { TitledDialog } from '../../platform/dialogs';
import { isEmpty } from '../../core/empty';
import { call } from '../../app/controller/request';
import { SysConfig } from '../../app/controller/SysConfig';
import { Header } from '../../shell/Header';
import { go } from '../../core/nav';
import { currentScope } from '../../core/scope';
import { drawStages, hasSurvey, type StageBox } from './lib/stages';
import { DateBadge, Notice } from '../../app/view/ui';
import { Stepper, stepsOf } from '../../app/view/Stepper';
import { replyFault, useLoad } from '../../app/controller/load';
import { BigImgViewer } from '../../app/view/BigImgViewer';
import { showPictures } from '../../app/view/bigimg';
import { CopyCode } from '../../app/view/CopyCode';
import { ListSkeleton, LoadFailed, RefreshButton } from '../../app/view/LoadViews';
import './repair.css';

interface Shown {
  shortsdate: string;
  stime: string;
  scont: string;
  sname: string;
  saddr: string;
  scode: string;
  /** The reporter's own photos (addresses). */
  own: string[];
  boxes: StageBox[];
  /**
   * Empty until the notice is due, even when the reply already holds a result.
   */
  result: string;
  /**
   * How many site photos the reply lists, not how many could be loaded; 0 without a notice.
   */
  photos: number;
  survey: boolean;
  notice: boolean;
  /** Users who said they met the same problem. */
  confirmations: number;
}

interface SitePhoto {
  src: string;
  /** wider than high */
  wide: boolean;
}

/** The picture address of a site photo, or '' when it has none. */
export function sitePhotoSrc(p: unknown, fileBase: string): string {
  if (!p || typeof p !== 'object') return '';
  const { fastdfs, sphoto } = p as Record<string, unknown>;
  if (typeof sphoto !== 'string' || sphoto === '') return '';
  // 'yes' marks a picture sent in the reply itself as percent-encoded base64. Otherwise sphoto is
  // a path put straight after fileBase, with no separator added.
  if (fastdfs === 'yes') {
    // A malformed escape such as '%E0%A4%A' makes decodeURIComponent throw; catching it loses one
    // photo instead of the whole reply.
    try {
      return `data:image/jpeg;base64,${decodeURIComponent(sphoto)}`;
    } catch {
      return '';
    }
  }
  return fileBase + sphoto;
}

/** Loads a picture; `done` gets its size once known (never for a picture that fails). */
function measure(src: string, done: (wide: boolean) => void): void {
  const scope = currentScope();
  const img = new Image();
  // Strictly wider: 640 by 480 counts as wide, 480 by 480 does not. The listeners go on before src
  // is set, as setting it starts the load.
  scope.listen(img, 'load', () => done(img.naturalWidth > img.naturalHeight), { once: true });
  scope.listen(img, 'error', () => console.debug('site photo not loaded'), { once: true });
  img.src = src;
}

/** The reporter's own photos: thumbnails that open the picture viewer. */
function OwnPhotos(props: { srcs: string[] }) {
  const list = useRef<HTMLUListElement>(null);
  // The buttons carry their address in relpath. They are gathered in document order, which is the
  // order of srcs, so index i picks the photo that was pressed.
  const open = (i: number) => showPictures([...(list.current?.querySelectorAll<HTMLElement>('[relpath]') ?? [])], i);
  return (
    <section class="bx-section" aria-labelledby="bx-own-h">
      <h2 id="bx-own-h">报修照片</h2>
      <ul class="bx-own" ref={list}>
        {props.srcs.map((src, i) => (
          <li key={src}>
            <button type="button" class="bx-own-btn" {...{ relpath: src }} aria-label={`查看第${i + 1}张报修照片大图`} onClick={() => open(i)}>
              <img class="bx-thumb" src={src} alt="" width={90} height={120} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

const PROGRESS_FAILED = '获取信息失败，请返回上一页重试！';

/** Progress of one repair report. */
export default function SsbxProgress() {
  // Filled as each picture finishes loading, so the order is that of loading and may differ from
  // the reply's.
  const [photos, setPhotos] = useState<SitePhoto[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);

  const { state, reload } = useLoad<Shown>((out) => {
    call(operations.appssbx.progress, { ssbx_id: String(SysConfig.get('ssbx_id')) }, {
      url: SysConfig.get('serverUrlAddr') ?? '',
      success(reply) {
        // a failure shows once, in the screen, with its way to try again
        if (String(reply.error) !== '0') {
          out.fail(replyFault(reply) ?? PROGRESS_FAILED);
          return;
        }
        // Data that is not an object becomes {}, so the member reads below find undefined instead
        // of throwing.
        const d = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>;
        SysConfig.set('ssbx_sflx', d.sflx);
        SysConfig.set('ssbx_sfjj', d.sfjj);
        SysConfig.set('ssbx_sfmy', d.sfmy);
        SysConfig.set('ssbx_scode', d.scode);
        const q = hasSurvey(d.sfwj);
        const drawing = drawStages(d.enumarr, d.emstatus, d.sfwj);
        const list = Array.isArray(d.czhphotoarr) ? d.czhphotoarr : [];
        const base = SysConfig.get('serverFileUrlAddr') ?? '';
        // Cleared first, because measured photos are appended: without this a refresh would show
        // the earlier ones twice.
        setPhotos([]);
        if (drawing.notice) {
          for (const p of list) {
            const src = sitePhotoSrc(p, base);
            // The updater form is needed: the callbacks come later, one by one, and each must add
            // to the list as it is then.
            if (src) measure(src, (wide) => setPhotos((ps) => [...ps, { src, wide }]));
          }
        }
        // The reporter's photos are shown at any stage, unlike the site photos; entries without an
        // address are dropped here so they take up no thumbnail.
        const own = (Array.isArray(d.bxphotoarr) ? d.bxphotoarr : []).map((p) => sitePhotoSrc(p, base)).filter((src) => src !== '');
        // Result, photo count and survey are held back until drawStages reports a notice. An
        // absent confirmations gives NaN, which || 0 turns into 0, so its line is not drawn.
        out.done({
          shortsdate: txt(d.shortsdate),
          stime: txt(d.stime),
          scont: txt(d.scont),
          sname: txt(d.sname),
          saddr: txt(d.saddr),
          scode: txt(d.scode),
          own,
          boxes: drawing.boxes,
          result: drawing.notice && !isEmpty(d.sresult) ? txt(d.sresult) : '',
          photos: drawing.notice ? list.length : 0,
          survey: drawing.notice && q,
          notice: drawing.notice,
          confirmations: Number(d.confirmations) || 0,
        });
      },
      error(f) {
        out.fail(f);
      },
    });
  });
  const shown = state.kind === 'ok' ? state.value : null;
  const links = !!shown && (shown.photos > 0 || shown.survey);
  // A notice with neither a result nor a link is not drawn: at a finished stage with an empty
  // result, no photos and no survey this is false.
  const tipShown = !!shown && shown.notice && (shown.result !== '' || links);
  // The first stage borrows shortsdate when it has no date of its own, through a copy that leaves
  // the loaded boxes as they were. The dialog depends on dialogOpen alone, so it can stand open
  // before a photo has been measured and fills as they arrive.
  return (
    <div>
      <Header title="设施报修进度查询" />
      <div class="ui-refresh-line">
        <RefreshButton onClick={reload} />
      </div>
      {state.kind === 'failed' && <LoadFailed reason={state.reason} onRetry={reload} />}
      {state.kind === 'loading' && <ListSkeleton rows={2} />}
      {shown && (
        <>
        <div class="bx-summary">
          <DateBadge day={shown.shortsdate ?? ''} />
          <div class="bx-card-lines">
            {shown.scode !== '' && <CopyCode code={shown.scode} testId="bx-progress-scode" />}
            <p>
              <span class="bx-label">联系人：</span>
              {shown.scont}
            </p>
            <p>
              <span class="bx-label">报修事件描述：</span>
              {shown.sname}
            </p>
            {shown.saddr !== '' && (
              <p data-testid="bx-progress-addr">
                <span class="bx-label">报修地址：</span>
                {shown.saddr}
              </p>
            )}
            {shown.stime !== '' && (
              <p>
                <span class="bx-label">报修时间：</span>
                {shown.stime}
              </p>
            )}
            {!!shown.confirmations && <p data-testid="bx-confirmations">{shown.confirmations}位用户也反映了此问题</p>}
          </div>
        </div>
        {shown.own.length > 0 && <OwnPhotos srcs={shown.own} />}
        <section class="bx-section" aria-labelledby="bx-stage-h">
          <h2 id="bx-stage-h">办理进度</h2>
          <Stepper label="办理进度" testId="bx-stages" steps={stepsOf(shown.boxes.map((b, i) => (i === 0 && !b.date && shown.shortsdate ? { ...b, date: shown.shortsdate } : b)))} />
        </section>
        </>
      )}
      {tipShown && shown && (
        <Notice as="section" class="bx-tip" labelledBy="bx-tip-h" testId="bx-tip" title={<h2 id="bx-tip-h">提示信息</h2>}>
          {shown.result !== '' && (
            <p>
              处理结果：{shown.result}
            </p>
          )}
          {links && (
            <div class="bx-links">
              {shown.photos > 0 && (
                <button type="button" class="bx-link bx-link-blue" onClick={() => setDialogOpen(true)}>
                  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                    <path d="M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6" fill="none" stroke="currentColor" stroke-width="1.8" />
                  </svg>
                  现场图片
                </button>
              )}
              {shown.survey && (
                <button type="button" class="bx-link bx-link-orange" onClick={() => go('ssbx_wenjuan')}>
                  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                    <path d="M6 3h9l4 4v14H6zM9 10h7M9 14h7M9 18h4" fill="none" stroke="currentColor" stroke-width="1.8" />
                  </svg>
                  问卷调查
                </button>
              )}
            </div>
          )}
        </Notice>
      )}
      <BigImgViewer />
      {dialogOpen && (
        <TitledDialog title="现场图片" onClose={() => setDialogOpen(false)} class="bx-dialog" bodyClass="bx-dialog-body" testId="bx-photos">
          {photos.map((p, i) => (
            <div key={i}>
              <img src={p.src} alt={`现场图片${i + 1}`} style={{ width: p.wide ? '98%' : '58%' }} />
              <br />
            </div>
          ))}
        </TitledDialog>
      )}
    </div>
  );
}
