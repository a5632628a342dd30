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
  drillthrough: '&#xe66e;',
  product: '&#xe632;',
  receivablesplan: '&#xe67a;',
  rcvplan: '&#xe67a;',
  rcvbill: '&#xe664;',
  receivablesbill: '&#xe664;',
  vendoraccount: '&#xe672;',
  vendor: '&#xe672;',
  workplan: '&#xe655;',
  workreport: '&#xe671;',
  workrpt: '&#xe671;',
  feebill: '&#xe64b;',
  fee: '&#xe64a;',
  document: '&#xe67c;',
  servicerequest: '&#xe64f;',
  svreq: '&#xe64f;',
  svcmpl: '&#xe67b;',
  servicecomplain: '&#xe67b;',
  serviceplan: '&#xe64d;',
  svplan: '&#xe64d;',
  salesoppt: '&#xe66a;',
  oppt: '&#xe66a;',
  activity: '&#xe65a;',
  campaign: '&#xe663;',
  lead: '&#xe67d;',
  contract: '&#xe673;',
  serviceknowledge: '&#xe652;',
  svknowl: '&#xe652;',
  bulletin: '&#xe657;',
  employee2v: '&#xe66d;',
  invoice: '&#xe642;',
  salefunnel: '&#xe67e;',
  agent: '&#xe63f;',
  salesforecast: '&#xe66c;',
  salesphase: '&#xe66f;',
  competitor: '&#xe675;',
  cmpt: '&#xe675;',
  cmptpdt: '&#xe675;',
  compproduct: '&#xe675;',
  cmptbiz: '&#xe675;',
  compbusiness: '&#xe675;',
  cmptdt: '&#xe675;',
  compdetail: '&#xe675;',
  account: '&#xe65c;',
  contact: '&#xe65e;',
  salesorder: '&#xe669;',
  so: '&#xe669;',
  bizcalendar: '&#xe676;',
  desktop: '&#xe656;',
  servicecontract: '&#xe651;',
  svcontr: '&#xe651;',
  svtask: '&#xe670;',
  servicetask: '&#xe670;',
  servicefee: '&#xe650;',
  svfee: '&#xe650;',
  po: '&#xe639;',
  purchaseorder: '&#xe639;',
  paybill: '&#xe653;',
  uttndnc: '&#xe682;',
  default: '&#xe680;',
  quotn: '',
  quotation: '',
  dep2v: '',
  payplan: '',
};

/** The glyph of an object name, or the default glyph when it has none or an empty one. */
export function reflectIcon(name: string): string {
  return (Object.prototype.hasOwnProperty.call(reflect, name) && reflect[name]) || reflect.default;
}

export const Lumo = {
  Util: { isEmpty, appAjax, formatNum, isOnLine, reflect },
};
