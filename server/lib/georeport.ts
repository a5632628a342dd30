import { CLOSED_STAGES, maskNumbers, pictureUrl, publicDescription, stageTitle, type ReportRow } from './repairs';

// The repair reports as Open311 GeoReport v2 sees them: the one service,
// its definition, a report as a service request, the w3 date-times, and the
// XML form of a reply. What a request publishes never names the reporter.

export const SERVICE_CODE = 'ssbx';
export const SERVICE_NAME = '设施报修';

export const SERVICE = {
  service_code: SERVICE_CODE,
  service_name: SERVICE_NAME,
  description: '排水设施损坏、堵塞、井盖缺失或破损、路面积水等问题的报修',
  metadata: true,
  type: 'realtime',
  keywords: '井盖,雨水口,检查井,排水管道,堵塞,积水,污水外溢',
  group: '排水设施',
} as const;

/** The contact of a report: kept for the staff's call back, never published. */
export const SERVICE_DEFINITION = {
  service_code: SERVICE_CODE,
  attributes: [
    {
      variable: true,
      code: 'contact_name',
      datatype: 'string',
      required: true,
      datatype_description: '最多20个字；未填时取 first_name 与 last_name',
      order: 1,
      description: '联系人（不公开）',
    },
    {
      variable: true,
      code: 'contact_phone',
      datatype: 'string',
      required: true,
      datatype_description: '手机或座机号码，最多20位；未填时取 phone',
      order: 2,
      description: '联系电话（不公开，工作人员回访时使用）',
    },
  ],
} as const;

export const SERVICE_NOTICE = '报修已受理，工作人员将尽快到现场处理。';

/** The default and the longest span of a request search, and its most requests. */
export const SEARCH_DAYS = 90;
export const SEARCH_LIMIT = 1000;

const W3 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A w3 (ISO 8601) date-time with its zone ("2010-01-01T00:00:00Z",
 * "2010-01-01T08:00+08:00") in milliseconds, or null: a date without a time,
 * or a time without a zone, says no moment. A "+" that a query string turned
 * into a blank is read as "+".
 */
export function parseW3(text: string): number | null {
  const m = W3.exec(text.trim().replace(/ (\d{2}:\d{2})$/, '+$1'));
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', frac = '', tz] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const check = new Date(local);
  // 2010-02-30 or 25:00 do not exist
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || check.getUTCHours() !== Number(h) || check.getUTCMinutes() !== Number(mi)) {
    return null;
  }
  if (Number(s) > 59) return null;
  const offset = tz === 'Z' ? 0 : (tz[0] === '-' ? -1 : 1) * (Number(tz.slice(1, 3)) * 60 + Number(tz.slice(4, 6)));
  return local - offset * 60_000;
}

/** Milliseconds as a w3 date-time in UTC, to the second. */
export function w3(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function isClosed(stage: string): boolean {
  return CLOSED_STAGES.includes(stage);
}

export interface ServiceRequest {
  service_request_id: string;
  status: 'open' | 'closed';
  status_notes: string;
  service_name: string;
  service_code: string;
  description: string;
  requested_datetime: string;
  updated_datetime: string;
  address: string;
  lat: number | null;
  long: number | null;
  media_url: string | null;
}

const coordinate = (t: string): number | null => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null);

/**
 * A report as a service request; `base` is the back end's public address for
 * the first photo's link. Contact name, phone and account stay out, and a
 * phone or ID number written into its texts is masked.
 */
export function toServiceRequest(r: ReportRow, base: string): ServiceRequest {
  const closed = isClosed(r.emstatus);
  const title = stageTitle(r.emstatus);
  const photo = r.sphoto.split(',').find(Boolean);
  return {
    service_request_id: r.scode,
    status: closed ? 'closed' : 'open',
    status_notes: closed && r.sresult ? `${title}：${maskNumbers(r.sresult)}` : title,
    service_name: SERVICE_NAME,
    service_code: SERVICE_CODE,
    description: publicDescription(r),
    requested_datetime: w3(r.created_at),
    updated_datetime: w3(r.updated_at || r.created_at),
    address: maskNumbers(r.saddr),
    lat: coordinate(r.lat),
    long: coordinate(r.lng),
    media_url: photo ? `${base}${pictureUrl(photo)}` : r.media_url || null,
  };
}

/** The element name of one member of a list, after the list's name. */
const ITEM: Record<string, string> = {
  services: 'service',
  service_requests: 'request',
  attributes: 'attribute',
  values: 'value',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
};

function escapeXml(t: string): string {
  return (
    t
      // characters XML 1.0 cannot hold
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
  );
}

function element(name: string, v: unknown): string {
  if (v === null || v === undefined) return `<${name}/>`;
  if (Array.isArray(v)) return `<${name}>${v.map((x) => element(ITEM[name] ?? 'item', x)).join('')}</${name}>`;
  if (typeof v === 'object') return `<${name}>${Object.entries(v).map(([k, x]) => element(k, x)).join('')}</${name}>`;
  return `<${name}>${escapeXml(String(v))}</${name}>`;
}

/** A reply as GeoReport's XML: the root element holding the value (a list holds one element per member). */
export function toXml(root: string, value: unknown): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${element(root, value)}\n`;
}
