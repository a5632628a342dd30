import { appAjax } from './request';
import { SysConfig } from './SysConfig';

// The `Lumo.Util` operations: emptiness test, request client, number
// formatting, online state and the object icon table.

/** True for no value, "", 0, NaN, false, "null" and "undefined". */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return true;
  if (typeof value === 'number' && Number.isNaN(value)) return true;
  return value === 'null' || value === 'undefined';
}

/** Formats a decimal text with grouped thousands and `places` decimals (0 to 10). */
export function formatNum(text: string, places?: number): string {
  if (text === '' || text === undefined || text === null) return '';
  let n = typeof places === 'number' && places > 0 ? Math.floor(places) : 0;
  if (n > 10) n = 10;
  const s = String(text).replace(/\s+/g, '');
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return '';
  let intPart = BigInt(m[1]);
  let fraction = (0).toFixed(n);
  if (m[2] !== undefined) {
    const f = Number(`0.${m[2]}`);
    fraction = f.toFixed(n);
    if (Number(fraction) >= 1) {
      intPart += 1n;
      fraction = (0).toFixed(n);
    }
  }
  const grouped = intPart.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return grouped + fraction.slice(1);
}

/** True when the framework's session key `line` says "online". */
export function isOnLine(): boolean {
  return SysConfig.getLine() === 'online';
}

// Icon-font glyphs of the framework's business objects.
export const reflect: Readonly<Record<string, string>> = {
  myreport: '&#xe66e;',
  product: '&#xe66f;',
  receivablesplan: '&#xe67a;',
  rcvplan: '&#xe67a;',
  rcvbill: '&#xe67b;',
  receivablesbill: '&#xe67b;',
  vendoraccount: '&#xe670;',
  vendor: '&#xe671;',
  workplan: '&#xe672;',
  workreport: '&#xe673;',
  workrpt: '&#xe673;',
  feebill: '&#xe674;',
  fee: '&#xe674;',
  document: '&#xe676;',
  servicerequest: '&#xe677;',
  svreq: '&#xe677;',
  svcmpl: '&#xe678;',
  servicecomplain: '&#xe678;',
  serviceplan: '&#xe679;',
  svplan: '&#xe679;',
  salesoppt: '&#xe67c;',
  oppt: '&#xe67c;',
  activity: '&#xe67d;',
  campaign: '&#xe67e;',
  lead: '&#xe67f;',
  contract: '&#xe681;',
  serviceknowledge: '&#xe682;',
  svknowl: '&#xe682;',
  bulletin: '&#xe683;',
  quotn: '',
  quotation: '',
  employee2v: '&#xe684;',
  dep2v: '',
  invoice: '&#xe685;',
  salefunnel: '&#xe686;',
  agent: '&#xe687;',
  salesforecast: '&#xe688;',
  salesphase: '&#xe689;',
  drillthrough: '&#xe68a;',
  competitor: '&#xe675;',
  cmpt: '&#xe675;',
  cmptpdt: '&#xe675;',
  compproduct: '&#xe675;',
  cmptbiz: '&#xe675;',
  compbusiness: '&#xe675;',
  cmptdt: '&#xe675;',
  compdetail: '&#xe675;',
  account: '&#xe68b;',
  contact: '&#xe68c;',
  salesorder: '&#xe68d;',
  so: '&#xe68d;',
  bizcalendar: '&#xe68e;',
  desktop: '&#xe68f;',
  servicecontract: '&#xe690;',
  svcontr: '&#xe690;',
  svtask: '&#xe691;',
  servicetask: '&#xe691;',
  servicefee: '&#xe692;',
  svfee: '&#xe692;',
  po: '&#xe693;',
  purchaseorder: '&#xe693;',
  payplan: '',
  paybill: '&#xe694;',
  uttndnc: '&#xe695;',
  default: '&#xe680;',
};

/** The glyph of an object name, or the default glyph. */
export function reflectIcon(name: string): string {
  return Object.prototype.hasOwnProperty.call(reflect, name) ? reflect[name] : reflect.default;
}

export const Lumo = {
  Util: { isEmpty, appAjax, formatNum, isOnLine, reflect },
};
