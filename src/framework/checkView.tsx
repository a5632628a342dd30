/*
 * Turns a record and its layout into read-only markup. RecordView takes the object name from
 * rec.object and picks the shape: field groups, a list of related entries, or an empty fallback
 * group. Inside a group, FieldValueView works out the member name with memberOf, reads the raw
 * text and its companions (_ref, _enum, _title) from the record, and hands the harder kinds to the
 * link, file and picture components. GroupView starts from the collapse state kept by Check and
 * writes changes back to it. File rows come from requests that begin after mounting, so they
 * appear later than the rest.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Persist } from '../app/controller/SysConfig';
import { currentScope } from '../core/scope';
import {
  Check,
  collapsed,
  cutTime,
  datetimeText,
  decodePct,
  dialParts,
  fileIcon,
  memberOf,
  parsePosition,
  safeTarget,
  str,
  SYSTEM_GROUP,
  wwwTarget,
  type FieldDef,
  type Group,
  type Layout,
  type RecordData,
  type RelEntry,
} from './check';
import { checkFile, downloadAddress } from './checkFiles';
import { formatNum } from './format';
import { reflectIcon } from './glyphs';
import { hostOps } from './hostOps';
import { SvgIcon, type IconName } from './icons';
import { isOnLine } from './session';

// The read-only record view built from field definitions: groups that
// collapse for the session, each field by its kind, file rows that arrive as
// the server answers, pictures with the large-picture viewer's hooks, and
// related objects. Every value is text to Preact; taps go to the host.

function Link(props: { onClick: () => void; children: ComponentChildren; label?: string }) {
  // The label is given where the visible text alone is ambiguous: several file rows all read 下载,
  // so their label adds the file title.
  return (
    <button type="button" class="lumo-link" aria-label={props.label} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * Drops one leading space, then keeps the author's layout in HTML: line breaks become br elements,
 * and spaces, tabs and full-width spaces become no-break spaces, since the browser would collapse
 * ordinary runs. A tab turns into a single no-break space, so columns lined up with tabs do not
 * keep their width.
 */
function LongText(props: { value: string }) {
  const lines = props.value.replace(/^ /, '').split(/\r?\n/);
  return (
    <>
      {lines.map((l, i) => (
        <>
          {i > 0 && <br />}
          {l.replace(/[ \t\u00a0\u3000]/g, '\u00a0')}
        </>
      ))}
    </>
  );
}

/**
 * One value can hold several numbers; dialParts splits it and each part gets its own tel link. The
 * part is trimmed for the link but shown as it came. Without parts the icon is left out as well.
 */
function DialLinks(props: { value: string; icon: IconName }) {
  const parts = dialParts(props.value);
  if (!parts.length) return null;
  return (
    <>
      {parts.map((p, i) => (
        <>
          {i > 0 && ' '}
          <a class="lumo-link" href={`tel:${p.trim()}`}>
            {p}
          </a>
        </>
      ))}
      <SvgIcon name={props.icon} />
    </>
  );
}

/**
 * Shows a url field by its variant. An empty value gives nothing at all, icon included, in the
 * variants handled here; an unknown variant falls back to the plain text.
 */
function UrlValue(props: { value: string; variant: string | undefined }) {
  const v = props.value;
  switch (props.variant) {
    case 'www': {
      if (v === '') return null;
      // The completed target is what gets tested and opened, while the user sees the value as
      // entered. If safeTarget refuses the target, the same text is shown without a link.
      const target = wwwTarget(v);
      return (
        <>
          {safeTarget(target) ? <Link onClick={() => hostOps().downText2(target)}>{v}</Link> : v}
          <SvgIcon name="url" />
        </>
      );
    }
    case 'email':
      return v === '' ? null : (
        <>
          <a class="lumo-link" href={`mailto:${v}`}>
            {v}
          </a>
          <SvgIcon name="mail" />
        </>
      );
    case 'telephone':
      return <DialLinks value={v} icon="phone" />;
    case 'mobilephone':
      return <DialLinks value={v} icon="mobile" />;
    case 'qq':
      return v === '' ? null : (
        <>
          {v}
          <SvgIcon name="qq" />
        </>
      );
    case 'location': {
      // A value that parsePosition cannot read, or one without an address, shows nothing, because
      // the address is the link's text.
      const p = parsePosition(v);
      if (!p || p.address === '') return null;
      return (
        <>
          <Link onClick={() => hostOps().entranceMap(p.longitude, p.latitude, p.address)}>{p.address}</Link>
          <SvgIcon name="plane" class="lumo-ico lumo-plane" />
        </>
      );
    }
    default:
      return <>{v}</>;
  }
}

/** A file field's rows, filled one file after the other as the server answers; a failed request ends the list. */
function FileList(props: { obj: string; id: string; names: string[]; titles: string[] }) {
  const [rows, setRows] = useState<Array<{ title: string; address: string | null }>>([]);
  useEffect(() => {
    // Taken once before the first await, so all requests of this run carry the same scope even if
    // the current one changes while they are under way.
    const scope = currentScope();
    let alive = true;
    void (async () => {
      for (let i = 0; i < props.names.length; i++) {
        const name = props.names[i];
        // Skipping with continue keeps i in step with the titles: for names "a;;c" and titles
        // "x;y;z", c still gets z. An empty field splits into one empty name and so sends no
        // request.
        if (name === '') continue;
        let found;
        try {
          found = await checkFile(props.obj, name, scope);
        } catch (e) {
          console.debug('file request failed', props.id, e instanceof Error ? e.message : e);
          return;
        }
        // The answer may arrive after the component has gone or its names have changed; the
        // cleanup below clears alive, and the late row is dropped. A file the server does not find
        // gets no row either.
        if (!alive || !found.found) continue;
        // An external file has a null address, which makes the list show its title without a
        // download button.
        const row = { title: props.titles[i] ?? '', address: found.external ? null : downloadAddress(found.relpath) };
        // The updater form is needed because this loop outlives the render that started it; a
        // captured rows array would still be the empty one, and each file would replace the one
        // before.
        setRows((r) => [...r, row]);
      }
    })();
    return () => {
      alive = false;
    };
  }, [props.names.join(';')]);
  return (
    <ul class="lumo-files" id={props.id}>
      {rows.map((r, i) => (
        <li key={i} class="lumo-file">
          <SvgIcon name={fileIcon(r.title)} />
          <span class="lumo-file-name">{r.title}</span>
          {r.address !== null && (
            <Link label={`下载 ${r.title}`} onClick={() => r.address && safeTarget(r.address) && hostOps().downText2(r.address)}>
              下载
            </Link>
          )}
        </li>
      ))}
    </ul>
  );
}

/** Pictures with the viewer's hooks: online from the record's picture members, offline from its "local" member. */
function Pictures(props: { value: string; rec: RecordData; member: string; label: string; online: boolean }) {
  if (props.value === '') return null;
  // The offline pictures sit in one member, separated by semicolons in the same order as the
  // names, so they are found by position.
  const local = str(props.rec[`${props.member}local`]).split(';');
  const base = Persist.get('serverAddr') ?? '';
  let i = 0;
  return (
    <div class="lumo-pics">
      {props.value.split(';').map((name, pos) => {
        if (name === '') return null;
        // Two counters are at work: pos includes empty names and indexes the offline data, n
        // counts the pictures shown. For "a;;c", picture c has pos 2 but the id imgshow1, so ids
        // run without gaps.
        const n = i++;
        const data = decodePct(props.online ? str(props.rec[name]) : (local[pos] ?? ''));
        // The large picture's path comes from the member "show-" plus the name. It is added as
        // relpath, prefixed with the server address, when online and not empty; otherwise the
        // attribute is absent.
        const show = str(props.rec[`show-${name}`]);
        return (
          <img
            key={`${pos}-${name}`}
            class="imgshow lumo-pic"
            id={`imgshow${n}`}
            src={`data:image/jpeg;base64,${data}`}
            {...(props.online && show !== '' ? { relpath: base + show } : {})}
            alt={`${props.label} ${n + 1}`}
            tabIndex={0}
            role="button"
          />
        );
      })}
    </div>
  );
}

function FieldValueView(props: { f: FieldDef; rec: RecordData; O: string; online: boolean }) {
  const { f, rec, O } = props;
  const key = memberOf(f, O);
  const v = str(rec[key]);
  const variant = f.uitypeexp;
  // A missing or non-numeric decilength counts as 0 places, so NaN does not reach formatNum.
  const places = Number(f.decilength ?? 0) || 0;
  switch (f.uitype ?? '') {
    case 'code':
    case 'int':
      return <>{v}</>;
    case 'ref': {
      // The raw member holds the id passed to the host, and the _ref member holds the text to
      // read. Without an id, or in another variant, that text is shown without a link.
      const t = str(rec[`${key}_ref`]);
      if (variant === 'normal' && v !== '') {
        return (
          <Link onClick={() => hostOps().checkContact(f.refobj ?? '', v)}>
            {t}
            <span class="lumo-chevron" aria-hidden="true">
              ›
            </span>
          </Link>
        );
      }
      return <>{t}</>;
    }
    case 'url':
      return <UrlValue value={v} variant={variant} />;
    case 'enum':
      return <>{str(rec[`${key}_enum`])}</>;
    case 'datetime':
      return <>{datetimeText(v, variant)}</>;
    case 'bool':
      // Anything but the text "1" reads as 否, including an empty or absent member.
      return <>{v === '1' ? '是' : '否'}</>;
    case 'double':
    case 'money':
      return <>{formatNum(v, places)}</>;
    case 'percent': {
      const t = formatNum(v, places);
      // The sign is added to a non-empty number only, so an empty field does not show a lone %.
      return <>{t === '' ? '' : `${t}%`}</>;
    }
    case 'file':
      return <FileList obj={O} id={key} names={v.split(';')} titles={str(rec[`${key}_title`]).split(';')} />;
    case 'picture':
      return <Pictures value={v} rec={rec} member={key} label={f.title ?? ''} online={props.online} />;
    default:
      if (variant === 'long' || variant === 'big') return <LongText value={v} />;
      if (variant === 'ref') return <>{str(rec[`${key}_ref`])}</>;
      return <>{v}</>;
  }
}

/**
 * Condenses the system group into at most two sentences. The four fields are recognised by their
 * position in the layout, not by name: creation time, creator, edit time, editor. Reordering them
 * in the layout would mix up the sentences.
 */
function SystemGroupView(props: { g: Group; rec: RecordData; O: string }) {
  const [ct, cb, et, eb] = props.g.fields ?? [];
  const val = (f: FieldDef | undefined, ref: boolean) => (f ? str(props.rec[`${props.O}_${f.field ?? ''}${ref ? '_ref' : ''}`]) : '');
  const ctime = cutTime(val(ct, false));
  const creator = val(cb, true);
  const etime = cutTime(val(et, false));
  const editor = val(eb, true);
  const lines: string[] = [];
  // A sentence needs both the person and the time. If just the creator is missing, the edit line
  // still appears alone; if both pairs are incomplete, the block stays empty.
  const edit = editor !== '' && etime !== '' ? `${editor} 编辑于 ${etime}` : '';
  if (creator !== '' && ctime !== '') {
    lines.push(`${creator} 创建于 ${ctime}`);
    if (edit) lines.push(edit);
  } else if (edit) lines.push(edit);
  return (
    <div class="lumo-system">
      {lines.map((l) => (
        <p key={l}>{l}</p>
      ))}
    </div>
  );
}

function GroupView(props: { title: string; id: string; children?: ComponentChildren }) {
  // Check is asked once, at mounting; afterwards the local state follows what Check.toggle
  // returns. The body is hidden rather than removed, so file lists inside keep their rows, and a
  // group that starts closed still loads its files.
  const [closed, setClosed] = useState(() => collapsed(props.id));
  return (
    <section class="lumo-group">
      <button type="button" class="lumo-group-hd" aria-expanded={closed ? 'false' : 'true'} onClick={() => setClosed(Check.toggle(props.id))}>
        <SvgIcon name={closed ? 'closed' : 'open'} class="lumo-marker" />
        {props.title}
      </button>
      <div class="lumo-group-bd" hidden={closed}>
        {props.children}
      </div>
    </section>
  );
}

/** One related-object entry (`cat`): glyph, title and a plus sign, with press feedback. */
export function RelatedEntry(props: { entry: RelEntry }) {
  const c = props.entry;
  const rel = c.relObject ?? '';
  // Accepts a hex colour of 3 to 8 digits or a bare word such as "red". Anything else, for example
  // "rgb(1,2,3)" or a missing colour, falls back to the default orange.
  const colour = /^#[0-9a-f]{3,8}$|^[a-z]+$/i.test(c.scolor ?? '') ? c.scolor : '#f87736';
  const [pressed, setPressed] = useState<'' | 'row' | 'plus'>('');
  // Runs on touch move as well as touch end, so a finger that starts to scroll on the entry does
  // not leave it highlighted.
  const clear = () => setPressed('');
  return (
    <div class="lumo-cat" style={pressed === 'row' ? { background: '#EEE' } : undefined} onTouchMove={clear} onTouchEnd={clear}>
      <button
        type="button"
        class="lumo-cat-main"
        onTouchStart={() => setPressed('row')}
        onClick={() => {
          clear();
          hostOps().tocontact(rel, c.relField ?? '', c.query ?? '', c.title ?? '');
        }}
      >
        <span class="lumo-glyph" aria-hidden="true" style={{ color: colour }}>
          {reflectIcon(rel)}
        </span>
        <span class="lumo-cat-title" id={rel}>
          {c.title ?? ''}
        </span>
      </button>
      <button
        type="button"
        class="lumo-plus"
        aria-label={`新建${c.title ?? ''}`}
        style={pressed === 'plus' ? { color: '#4D4D4D' } : undefined}
        onTouchStart={() => setPressed('plus')}
        onClick={() => {
          clear();
          hostOps().toCreate(rel, c.relField ?? '', c.title ?? '');
        }}
      >
        +
      </button>
    </div>
  );
}

/** The view of a record by its layout; `online` picks where pictures come from (default: the session's mode). */
export function RecordView(props: { layout: Layout | null | undefined; rec: RecordData; online?: boolean }) {
  const { layout, rec } = props;
  const O = str(rec.object);
  // An explicit false is kept; the session decides only when the prop is left out.
  const online = props.online ?? isOnLine();
  if (layout?.groups) {
    // The first group titled SYSTEM_GROUP ends the normal groups. With five groups and that one at
    // index 2, groups 0 and 1 are shown, then the system block, and groups 3 and 4 are not shown.
    // Without such a group, findIndex gives -1 and the whole list is shown.
    const cut = layout.groups.findIndex((g) => g.title === SYSTEM_GROUP);
    const shown = cut < 0 ? layout.groups : layout.groups.slice(0, cut);
    return (
      <>
        {shown.map((g, i) => (
          <GroupView key={`${g.id ?? ''}-${i}`} title={g.title ?? ''} id={g.id ?? ''}>
            {(g.fields ?? []).map((f, j) => (
              <div class="lumo-field" key={`${f.field ?? ''}-${j}`}>
                <span class="lumo-label">{f.title ?? ''}</span>
                <span class="lumo-value">
                  <FieldValueView f={f} rec={rec} O={O} online={online} />
                </span>
              </div>
            ))}
          </GroupView>
        ))}
        {cut >= 0 && <SystemGroupView g={layout.groups[cut]} rec={rec} O={O} />}
      </>
    );
  }
  if (layout?.contact) {
    return (
      <section class="lumo-group">
        <h2 class="lumo-group-hd lumo-plain">{layout.contact.title ?? ''}</h2>
        <div class="lumo-group-bd">
          {(layout.contact.field ?? []).map((c, i) => (
            <RelatedEntry key={`${c.relObject ?? ''}-${i}`} entry={c} />
          ))}
        </div>
      </section>
    );
  }
  // Reached when the layout has neither groups nor contact, or is null. An empty groups array does
  // not come here: it is truthy and renders no groups.
  return <GroupView title="Check" id="" />;
}
