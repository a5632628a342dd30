/*
 * Renders the record view from a layout and a record and checks the DOM that comes out, for the
 * field kinds mostly one field at a time. Taps are followed through setHostOps, whose handlers
 * note their arguments, and file requests are answered by the fake HTTP route. Group state and
 * server addresses go through the session store, so some tests set or read SysConfig. The first
 * render can be read at once, while redraws after an event and file replies need a flush first.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { fake } from '../testing/fakes';
import { flush } from '../testing/screen';
import { Persist, SysConfig } from '../app/controller/SysConfig';
import { str_encode } from './base64';
import { Check, datetimeText, fileIcon, type FieldDef, type Layout, type RecordData } from './check';
import { RecordView } from './checkView';
import { SvgIcon } from './icons';
import { setHostOps } from './hostOps';
import { groupKey } from '../core/storeKeys';

/**
 * The object name that prefixes the record's members: memberOf reads field "d" from "svreq_d". The
 * file requests carry it as their obj too.
 */
const O = 'svreq';

/** Shows a record's view in root (a new element on the page unless given). */
function show(layout: Layout, rec: RecordData, root = document.createElement('div')): HTMLElement {
  // The default root is a new element on each call, so a second show builds a separate view. Tests
  // search from the returned root, so views left on the page by earlier calls do not mix in.
  if (!root.isConnected) document.body.append(root);
  render(<RecordView layout={layout} rec={rec} />, root);
  return root;
}

/** Renders one field and returns its value element. */
function one(f: FieldDef, members: Record<string, string>): HTMLElement {
  // The field is spread after the title, so a test may give its own title in place of "L"; the
  // members likewise come after the object name.
  const root = show({ groups: [{ title: 'G', id: 'g1', fields: [{ title: 'L', ...f }] }] }, { object: O, ...members });
  return root.querySelector('.lumo-value') as HTMLElement;
}

describe('field kinds', () => {
  // Each row gives a name, the field, the stored value and the text shown. In "2015-01-02
  // 10:20:30.0" the point is at index 19: "long" keeps 19 - 3 = 16 characters, up to the minutes,
  // and "short" keeps 11 and then the part before the blank. Without a point nothing is cut, so
  // the seconds stay. An empty bool still reads as no, whereas an empty percent shows nothing.
  it.each([
    ['datetime short', { field: 'd', uitype: 'datetime', uitypeexp: 'short' }, '2015-01-02 10:20:30.0', '2015-01-02'],
    ['datetime long', { field: 'd', uitype: 'datetime', uitypeexp: 'long' }, '2015-01-02 10:20:30.0', '2015-01-02 10:20'],
    ['datetime without fraction', { field: 'd', uitype: 'datetime', uitypeexp: 'long' }, '2015-01-02 10:20:30', '2015-01-02 10:20:30'],
    ['bool 1', { field: 'b', uitype: 'bool' }, '1', '是'],
    ['bool 0', { field: 'b', uitype: 'bool' }, '0', '否'],
    ['bool empty', { field: 'b', uitype: 'bool' }, '', '否'],
    ['percent', { field: 'p', uitype: 'percent', decilength: '1' }, '12.345', '12.3%'],
    ['percent empty', { field: 'p', uitype: 'percent', decilength: '1' }, '', ''],
    ['money', { field: 'm', uitype: 'money', decilength: 2 }, '1234567.891', '1,234,567.89'],
    ['double without places', { field: 'm', uitype: 'double' }, '12.6', '13'],
    ['int', { field: 'i', uitype: 'int' }, '42', '42'],
    ['code', { field: 'c', uitype: 'code', uitypeexp: 'before' }, 'GD-1', 'GD-1'],
    ['unknown kind as string', { field: 's', uitype: 'whatever' }, 'x y', 'x y'],
    ['null value is empty', { field: 's', uitype: 'string' }, 'null', ''],
    ['qq', { field: 'q', uitype: 'url', uitypeexp: 'qq' }, '12345', '12345'],
    ['fax plain', { field: 'q', uitype: 'url', uitypeexp: 'fax' }, '0571-1', '0571-1'],
  ] as Array<[string, FieldDef, string, string]>)('%s', (_n, f, value, shown) => {
    // textContent includes the text of nested elements, so this compares only the words shown,
    // whether or not a kind wraps them in a link.
    expect(one(f, { [`${O}_${f.field}`]: value }).textContent).toBe(shown);
  });

  it('cuts a datetime without a point to the date for "short"', () => {
    // With no point indexOf gives -1, the value is left whole, and the split at the blank alone
    // yields the date.
    expect(datetimeText('2015-01-02 10:20:30', 'short')).toBe('2015-01-02');
  });

  it('reads "_ref." field names through "_ref_"', () => {
    // The layout says "account_ref.name" but the record holds "svreq_account_ref_name". memberOf
    // makes this replacement for kinds other than ref, file and picture, whose names are taken as
    // they stand.
    expect(one({ field: 'account_ref.name', uitype: 'string' }, { [`${O}_account_ref_name`]: '和平小区' }).textContent).toBe('和平小区');
  });

  it('shows enum and ref display members', () => {
    // The plain member holds the stored code or id; the text to show is in a second member with
    // the suffix "_enum" or "_ref".
    expect(one({ field: 'st', uitype: 'enum', uitypeexp: 'multi' }, { [`${O}_st`]: 'doing', [`${O}_st_enum`]: '处理中' }).textContent).toBe('处理中');
    expect(one({ field: 'a', uitype: 'ref', uitypeexp: 'multi' }, { [`${O}_a`]: 'x', [`${O}_a_ref`]: '客户甲' }).textContent).toBe('客户甲');
  });

  it('long text: line breaks, no leading blank, non-breaking blanks', () => {
    const v = one({ field: 's', uitype: 'string', uitypeexp: 'long' }, { [`${O}_s`]: ' a  b\r\nc' });
    // The leading blank is gone, both inner blanks became non-breaking so that the browser does
    // not collapse them, and the CR LF pair gave one break, not two.
    expect(v.innerHTML).toBe('a&nbsp;&nbsp;b<br>c');
  });

  it('telephone: a comma list gives a link per number, skipping blanks and zero; a leading comma one link', () => {
    const links = (v: string) => [...one({ field: 't', uitype: 'url', uitypeexp: 'telephone' }, { [`${O}_t`]: v }).querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links('0571-1,0571-2')).toEqual(['tel:0571-1', 'tel:0571-2']);
    // The value splits into four parts; the second is blank and the third is numerically zero, so
    // dialParts drops both.
    expect(links('0571-1, ,0,0571-2')).toEqual(['tel:0571-1', 'tel:0571-2']);
    // dialParts splits only when a comma stands after the first character. Here it is at index 0,
    // so the whole value, comma included, becomes one target.
    expect(links(',0571-1')).toEqual(['tel:,0571-1']);
    expect(one({ field: 't', uitype: 'url', uitypeexp: 'mobilephone' }, { [`${O}_t`]: '138' }).querySelector('svg')?.dataset.icon).toBe('mobile');
  });

  it('www: the target is the value with http:// added when needed, and tapping calls downText2', () => {
    const got: string[] = [];
    const restore = setHostOps({ downText2: (u) => got.push(u) });
    for (const v of ['www.a.cn', 'http://b.cn/x', 'https://c.cn']) {
      // The search starts at the parent of the nearest div, so a button that sits beside the value
      // element is found as well as one inside it.
      const root = one({ field: 'w', uitype: 'url', uitypeexp: 'www' }, { [`${O}_w`]: v }).closest('div')!.parentElement as HTMLElement;
      (root.querySelector('button.lumo-link') as HTMLElement).click();
    }
    restore();
    expect(got).toEqual(['http://www.a.cn', 'http://b.cn/x', 'https://c.cn']);
  });

  it('email becomes a mailto link', () => {
    expect(one({ field: 'e', uitype: 'url', uitypeexp: 'email' }, { [`${O}_e`]: 'a@b.cn' }).querySelector('a')?.getAttribute('href')).toBe('mailto:a@b.cn');
  });

  it('location: the decoded address, tappable, calling entranceMap', () => {
    // Built the way a stored record carries a position: JSON, then percent-encoding, then Base64.
    // parsePosition undoes the steps in reverse order, and the quotes in the address check that it
    // survives the JSON step.
    const pos = str_encode(encodeURIComponent(JSON.stringify({ address: '和平路 "88" 号', longitude: '120.1', latitude: '30.2' })));
    const got: string[][] = [];
    const restore = setHostOps({ entranceMap: (...a) => got.push(a) });
    const v = one({ field: 'loc', uitype: 'url', uitypeexp: 'location' }, { [`${O}_loc`]: pos });
    (v.querySelector('button') as HTMLElement).click();
    restore();
    // The handler takes longitude, latitude and then address, not the order of the members in the
    // object.
    expect(got).toEqual([['120.1', '30.2', '和平路 "88" 号']]);
    // The text decodes to something that is not JSON, so parsePosition catches the error and
    // returns null, and the value element stays empty.
    expect(one({ field: 'loc', uitype: 'url', uitypeexp: 'location' }, { [`${O}_loc`]: 'not base64 json' }).innerHTML).toBe('');
  });

  it('a normal reference with a value calls checkContact', () => {
    const got: string[][] = [];
    const restore = setHostOps({ checkContact: (...a) => got.push(a) });
    const v = one({ field: 'a', uitype: 'ref', uitypeexp: 'normal', refobj: 'account' }, { [`${O}_a`]: 'acc-1', [`${O}_a_ref`]: '客户甲' });
    (v.querySelector('button') as HTMLElement).click();
    restore();
    // The handler gets the field's refobj and the stored id "acc-1", not the display name in the
    // "_ref" member.
    expect(got).toEqual([['account', 'acc-1']]);
  });
});

describe('escaping', () => {
  const attack = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
  it.each([
    ['string', { field: 's', uitype: 'string' }],
    ['long string', { field: 's', uitype: 'string', uitypeexp: 'long' }],
    ['qq', { field: 's', uitype: 'url', uitypeexp: 'qq' }],
    ['telephone', { field: 's', uitype: 'url', uitypeexp: 'telephone' }],
    ['email', { field: 's', uitype: 'url', uitypeexp: 'email' }],
  ] as Array<[string, FieldDef]>)('an attack string in a %s value shows as text', (_n, f) => {
    const v = one(f, { [`${O}_s`]: attack });
    // This looks at the parsed elements, not at the markup text: had the value been inserted as
    // markup, an img or script element would exist here.
    expect(v.querySelector('script, img[onerror]')).toBeNull();
    // The tags must be readable as characters, so a view that merely dropped the value would fail.
    // Non-breaking blanks, which long text uses, are turned back into plain ones first.
    expect(v.textContent?.replace(/\u00a0/g, ' ')).toContain('<script>alert(2)</script>');
  });

  it('a www value with another scheme is not made a link', () => {
    // The value contains "http:", so wwwTarget returns it without a prefix. safeTarget looks at
    // the start of the text and gives false for it, so the value is expected as plain text with no
    // button.
    const v = one({ field: 'w', uitype: 'url', uitypeexp: 'www' }, { [`${O}_w`]: 'javascript:alert(1)//http:' });
    expect(v.querySelector('button, a')).toBeNull();
    expect(v.textContent).toBe('javascript:alert(1)//http:');
  });

  it('titles, group names and file names are text too', async () => {
    SysConfig.set('serverAddr', 'http://srv:80');
    // checkFile reports a file as found only with error "0" and flag "1". The row is needed here
    // because its title is one of the texts under test.
    fake().http.route = () => ({ status: 200, text: JSON.stringify({ error: '0', flag: '1', external: '0', relpath: '/a' }) });
    const root = show(
      { groups: [{ title: '<b>g</b>', id: 'x', fields: [{ field: 'a', title: '<i>t</i>', uitype: 'string' }, { field: 'f', title: 'F', uitype: 'file' }] }] },
      { object: O, [`${O}_f`]: 'a.pdf', [`${O}_f_title`]: attack },
    );
    // The file row appears only after the reply has come in, so the view gets time to settle
    // before it is searched.
    await flush(10);
    // The group title holds a b tag and the field title an i tag, so neither element may exist if
    // titles are put in as text.
    expect(root.querySelector('b, i, script, img[onerror]')).toBeNull();
    expect(root.querySelector('.lumo-file-name')?.textContent).toBe(attack);
  });
});

describe('groups', () => {
  // The group after the system group is there to show that the view stops: its field title must
  // not appear.
  const layout: Layout = {
    groups: [
      { title: '基本', id: 'gb', fields: [{ field: 'name', title: '名称', uitype: 'string' }] },
      {
        title: '系统信息',
        id: 'gs',
        fields: [
          { field: 'created', title: '', uitype: 'datetime' },
          { field: 'createdby', title: '', uitype: 'ref' },
          { field: 'updated', title: '', uitype: 'datetime' },
          { field: 'updatedby', title: '', uitype: 'ref' },
        ],
      },
      { title: '之后', id: 'ga', fields: [{ field: 'x', title: '不显示', uitype: 'string' }] },
    ],
  };
  // Times are in the fields' own members, the names of the people in the "_ref" members.
  const rec = {
    object: O,
    [`${O}_name`]: '甲',
    [`${O}_created`]: '2015-01-02 10:20:30.0',
    [`${O}_createdby_ref`]: '王工',
    [`${O}_updated`]: '2015-01-03 08:00:00.0',
    [`${O}_updatedby_ref`]: '李工',
  };

  it('the system group ends the view and shows the creation and edit lines', () => {
    const root = show(layout, rec);
    expect([...root.querySelectorAll('.lumo-system p')].map((p) => p.textContent)).toEqual(['王工 创建于 2015-01-02 10:20', '李工 编辑于 2015-01-03 08:00']);
    expect(root.textContent).not.toContain('不显示');
    // Only the first group has a header: the system group shows its lines without one, and the
    // last group is not drawn.
    expect(root.querySelectorAll('.lumo-group-hd')).toHaveLength(1);
  });

  it('shows the edit line alone without a creator, and nothing without either', () => {
    // The creation time is still in the record, so an empty creator name alone is enough to leave
    // out the creation line.
    const root = show(layout, { ...rec, [`${O}_createdby_ref`]: '' });
    expect([...root.querySelectorAll('.lumo-system p')].map((p) => p.textContent)).toEqual(['李工 编辑于 2015-01-03 08:00']);
    expect(show(layout, { object: O }).querySelectorAll('.lumo-system p')).toHaveLength(0);
  });

  it('a collapsed group stays collapsed when the view is built again', async () => {
    const root = show(layout, rec);
    const hd = root.querySelector('.lumo-group-hd') as HTMLElement;
    expect(hd.querySelector('svg')?.dataset.icon).toBe('open');
    hd.click();
    await flush();
    // groupKey uses the group's id unchanged as the session key. "1" means collapsed, and opening
    // the group writes an empty text rather than removing the key.
    expect(SysConfig.get(groupKey('gb'))).toBe('1');
    expect([hd.getAttribute('aria-expanded'), hd.querySelector('svg')?.dataset.icon]).toEqual(['false', 'closed']);
    // A new root gives a view with no state from the first one, so its collapsed look can only
    // come from the session store.
    const again = show(layout, rec);
    expect((again.querySelector('.lumo-group-bd') as HTMLElement).hidden).toBe(true);
    expect(again.querySelector('.lumo-group-hd svg')?.getAttribute('data-icon')).toBe('closed');
    (again.querySelector('.lumo-group-hd') as HTMLElement).click();
    await flush();
    expect(SysConfig.get(groupKey('gb'))).toBe('');
    expect((again.querySelector('.lumo-group-bd') as HTMLElement).hidden).toBe(false);
  });

  it('without groups or contact shows an empty group titled Check', () => {
    expect(show({}, { object: O }).querySelector('.lumo-group-hd')?.textContent).toBe('Check');
  });
});

describe('related objects', () => {
  it('shows the default glyph for quotation, and the plus sign calls only toCreate', () => {
    const calls: string[] = [];
    const restore = setHostOps({ tocontact: (o) => calls.push(`row:${o}`), toCreate: (o) => calls.push(`plus:${o}`) });
    const root = show(
      { contact: { title: '相关', field: [{ relObject: 'quotation', relField: 'a', query: 'q', title: '报价' }, { relObject: 'product', title: '产品' }] } },
      { object: O },
    );
    const glyphs = [...root.querySelectorAll('.lumo-glyph')].map((g) => g.textContent);
    expect(glyphs).toEqual(['\ue680', '\ue632']);
    // The plus sign is tapped before the row. If its click also reached the row, an extra "row:"
    // entry would stand between the two expected calls.
    (root.querySelector('.lumo-plus') as HTMLElement).click();
    (root.querySelector('.lumo-cat-main') as HTMLElement).click();
    restore();
    expect(calls).toEqual(['plus:quotation', 'row:quotation']);
    expect((root.querySelector('.lumo-glyph') as HTMLElement).style.color).toBe('#f87736');
  });

  it('gives the row and the plus sign their press feedback', async () => {
    const root = show({ contact: { title: '相关', field: [{ relObject: 'lead', title: '线索' }] } }, { object: O });
    const row = root.querySelector('.lumo-cat') as HTMLElement;
    const plus = root.querySelector('.lumo-plus') as HTMLElement;
    const touch = async (el: Element, type: string) => {
      // The event bubbles, so a handler on the row also sees a touch that starts on the title
      // inside it. The flush lets the redraw happen before the style is read.
      el.dispatchEvent(new Event(type, { bubbles: true }));
      await flush();
    };
    await touch(root.querySelector('.lumo-cat-title')!, 'touchstart');
    expect(row.style.background.toUpperCase()).toBe('#EEE');
    await touch(row, 'touchmove');
    expect(row.style.background).toBe('');
    await touch(plus, 'touchstart');
    // Pressing the plus sign colours the sign alone; the row must stay without its pressed
    // background.
    expect([plus.style.color.toUpperCase(), row.style.background]).toEqual(['#4D4D4D', '']);
    await touch(plus, 'touchend');
    expect(plus.style.color).toBe('');
  });
});

describe('file rows', () => {
  it('are filled one after the other through checkfile, each linked at the server it is on', async () => {
    // The page address has a path, while serverAddr is only scheme, host and port. The link
    // expected below is serverAddr followed by relpath, with nothing of that path.
    SysConfig.setUrl('https://srv:8443/m/zevizozOdad');
    SysConfig.set('serverAddr', 'https://srv:8443');
    const opened: string[] = [];
    setHostOps({ downText2: (u) => opened.push(u) });
    // One file is on the server, one is not found, and one is found but external. The last reply
    // has no relpath, for which checkFile gives an empty text.
    const replies: Record<string, unknown> = {
      'a.pdf': { error: '0', flag: '1', external: '0', relpath: '/userfile/default/attach/a.pdf' },
      'gone.zip': { error: '0', flag: '0' },
      'ext.doc': { error: '0', flag: '1', external: '1' },
    };
    const order: string[] = [];
    fake().http.route = (req) => {
      const f = Object.fromEntries(new URLSearchParams(String(req.body)));
      // Reading the form body undoes one level of encoding. The params member was percent-encoded
      // on its own before that, so it needs a second decode before it is JSON.
      const name = (JSON.parse(decodeURIComponent(f.params)) as { filename: string }).filename;
      order.push(`${f.obj}/${f.opt}/${name}`);
      return { status: 200, text: JSON.stringify(replies[name]) };
    };
    // Names and titles are matched by position. The doubled semicolon leaves an empty second entry
    // in both lists, and no request is expected for it.
    const root = show(
      { groups: [{ title: 'G', id: 'g', fields: [{ field: 'att', title: '附件', uitype: 'file' }] }] },
      { object: O, [`${O}_att`]: 'a.pdf;;gone.zip;ext.doc', [`${O}_att_title`]: '方案.PDF;;旧.zip;合同.doc' },
    );
    await flush(10);
    expect(order).toEqual(['svreq/checkfile/a.pdf', 'svreq/checkfile/gone.zip', 'svreq/checkfile/ext.doc']);
    const rows = [...root.querySelectorAll(`#${O}_att li`)];
    // "旧.zip" has no row, since its reply had flag "0"; the titles of the others still belong to
    // the right files.
    expect(rows.map((r) => r.querySelector('.lumo-file-name')?.textContent)).toEqual(['方案.PDF', '合同.doc']);
    expect(rows[0].querySelector('svg')?.dataset.icon).toBe('pdf');
    (rows[0].querySelector('button') as HTMLElement).click();
    expect(opened).toEqual(['https://srv:8443/userfile/default/attach/a.pdf']);
    // An external file keeps its row and name but gets no button to open it.
    expect(rows[1].querySelector('button')).toBeNull();
  });

  // The extension is what follows the last point, in lower case: "x.JPG" gives "jpg", and
  // "x.tar.gz" gives "gz", which has no entry and falls to the default, as does a name without a
  // point.
  it.each([
    ['x.JPG', 'picture'],
    ['x.docx', 'doc'],
    ['x.pdf', 'pdf'],
    ['x.xls', 'xls'],
    ['x.zip', 'zip'],
    ['x.html', 'docx'],
    ['x', 'default'],
    ['x.tar.gz', 'default'],
  ])('icon of %s', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });
});

describe('pictures', () => {
  const f: FieldDef = { field: 'ph', title: '照片', uitype: 'picture' };
  it('online: data from the picture members, large address from "show-" and serverAddr', () => {
    SysConfig.setOnLine();
    Persist.set('serverAddr', 'http://srv:80');
    // Online, each file name in the field is itself the name of the member holding its data. The
    // first is percent-encoded, so "+", "/" and "=" must come back decoded in the data address.
    // The second has no "show-" member and so gets no relpath.
    const v = one(f, { [`${O}_ph`]: 'p1.jpg;p2.jpg', 'p1.jpg': encodeURIComponent('QUJD+/='), 'show-p1.jpg': '/big/p1.jpg', 'p2.jpg': 'REVG' });
    const imgs = [...v.querySelectorAll('img')];
    expect(imgs.map((i) => [i.id, i.className.includes('imgshow'), i.getAttribute('src'), i.getAttribute('relpath')])).toEqual([
      ['imgshow0', true, 'data:image/jpeg;base64,QUJD+/=', 'http://srv:80/big/p1.jpg'],
      ['imgshow1', true, 'data:image/jpeg;base64,REVG', null],
    ]);
  });

  it('offline: data from the "local" member and no large address', () => {
    SysConfig.setOffLine();
    // Offline, the data comes from one member, the field's name plus "local", as a semicolon list
    // in the same order as the file names.
    const v = one(f, { [`${O}_ph`]: 'p1.jpg;p2.jpg', [`${O}_phlocal`]: 'QUJD;REVG' });
    expect([...v.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.hasAttribute('relpath')])).toEqual([
      ['data:image/jpeg;base64,QUJD', false],
      ['data:image/jpeg;base64,REVG', false],
    ]);
  });
});

describe('openHTML', () => {
  it('stores the address under website and opens the host screen open', () => {
    // open() receives only the screen's name, so the address has to travel through the session
    // store.
    Check.openHTML('https://www.norvale-water.cn/notice');
    expect(SysConfig.get('website')).toBe('https://www.norvale-water.cn/notice');
    expect(fake().hostScreens.opened).toEqual(['open']);
  });
});

describe('icons', () => {
  it('every kind has a shape of its own', () => {
    const names = ['phone', 'mobile', 'mail', 'url', 'qq', 'plane', 'open', 'closed', 'picture', 'doc', 'docx', 'mp3', 'pdf', 'ppt', 'rar', 'txt', 'xls', 'zip', 'default'] as const;
    const shapes = names.map((n) => {
      const box = document.createElement('div');
      render(<SvgIcon name={n} />, box);
      return box.querySelector('svg')?.innerHTML ?? '';
    });
    // Needed beside the count below: a single icon without a shape would give an empty text, which
    // is still unique in the set.
    expect(shapes.every((s) => s !== '')).toBe(true);
    expect(new Set(shapes).size).toBe(names.length);
  });
});
