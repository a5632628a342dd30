import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { phoneProblem, positionOf, type Position } from '../../protocol/formats';
import { REPORT_LIMITS } from '../../protocol/repair';
import { firstString } from '../../protocol/values';
import type { ServerConfig } from '../config';
import crypto from 'node:crypto';
import { metresBetween } from '../../protocol/nearby';
import { accountForPhone } from '../lib/accounts';
import { clientKey, freeAt, giveBack, limitsOf, take, ThrottledWarning } from '../lib/limits';
import { sameSecret } from '../lib/secret';
import { contentOf, submitOnce, type Submission } from '../lib/submissions';
import type { Db } from '../lib/module';
import { CLOSED_STAGES, insertReport, type ReportRow } from '../lib/repairs';
import { Gazetteer, type NominatimPlace } from '../lib/geo/gazetteer';
import {
  parseW3,
  SEARCH_DAYS,
  SEARCH_LIMIT,
  SERVICE,
  SERVICE_CODE,
  SERVICE_DEFINITION,
  SERVICE_NOTICE,
  toServiceRequest,
  toXml,
  w3,
} from '../lib/georeport';

// Open311 GeoReport v2 over the repair reports, so that the utility's
// work-order system and other apps can read and file them:
//   GET  /open311/v2/services.{json|xml}            the repair service
//   GET  /open311/v2/services/{code}.{json|xml}      its attributes
//   POST /open311/v2/requests.{json|xml}             file a report (api_key)
//   GET  /open311/v2/requests.{json|xml}             search reports
//   GET  /open311/v2/requests/{id}.{json|xml}        one report
// A request's id is the report's acceptance number. Errors are GeoReport's
// list of { code, description }. The reporter's name and phone are never
// sent, nor a phone or ID number written into a report. Filing needs a key;
// wrong keys are counted per client address (429 past the limit); a filing
// outside the service area is refused; one sent again with the same
// Idempotency-Key (or idempotency_key: the system's own id of it), or the
// same content within 10 minutes, gets the first one's reply. A search is
// paged (`page`, `page_size`), the pages named in the Link header.

export const OPEN311_PREFIX = '/open311';

/**
 * The account that owns reports filed through Open311. Its phone member is no
 * mobile number, so no login can name it; its id is as random as any other.
 */
export const OPEN311_ACCOUNT_PHONE = 'open311';

const DAY = 24 * 3600 * 1000;
/** The most characters of each member: a report's own limits, and the media address. */
const LIMITS = { description: REPORT_LIMITS.sname, contact_name: REPORT_LIMITS.scont, contact_phone: REPORT_LIMITS.stel, address_string: REPORT_LIMITS.saddr, media_url: 1000 };

type Format = 'json' | 'xml';

/**
 * A refusal meant for the caller: `status` becomes both the HTTP status and the `code` in the
 * errors list, and `description` is sent unchanged. Keep internal details out of it.
 */
class GeoReportError extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Throws from inside helpers such as `within` and searchReports. The compiler does not narrow
 * types after a call to it, because the constant itself has no type annotation; that is why
 * callers cast afterwards, as in `at as Position`.
 */
const fail = (status: number, description: string): never => {
  throw new GeoReportError(status, description);
};

/** The reply format: the route's, else (an error before the route's params are read) the address's. */
function formatOf(req: FastifyRequest): Format {
  const p: unknown = req.params;
  const f = p && typeof p === 'object' && 'format' in p ? p.format : undefined;
  if (f === 'xml' || f === 'json') return f;
  return /\.xml(?:[?#]|$)/i.test(req.url) ? 'xml' : 'json';
}

/**
 * `root` names the outer XML element and is ignored for JSON, where the value is sent bare.
 */
function send(reply: FastifyReply, format: Format, root: string, value: unknown, status = 200) {
  reply.code(status);
  if (format === 'xml') return reply.type('text/xml; charset=utf-8').send(toXml(root, value));
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** Whether a key is one of the configured ones (each compared in constant time). */
export function keyAccepted(given: string, keys: readonly string[]): boolean {
  // The comparison stands left of `||` so that it runs for every key even after a match; swapping
  // the operands would stop comparing at the first hit. An empty `given` is refused whatever the
  // list holds.
  let ok = false;
  for (const k of keys) ok = sameSecret(given, k) || ok;
  return ok && given !== '';
}

/** The members of a list argument: comma-delimited, possibly given more than once. */
function listArg(v: string | readonly string[] | undefined): string[] {
  const parts = v === undefined ? [] : typeof v === 'string' ? [v] : v;
  return parts.flatMap((p) => p.split(',')).map((s) => s.trim()).filter(Boolean);
}

/** A form field (a text; the first when given more than once) or a JSON member, as text. */
const TEXT = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;
const LIST = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

const FORMAT_PARAMS = { type: 'object', properties: { format: { type: 'string', enum: ['json', 'xml'] } }, required: ['format'] } as const;
const SERVICE_PARAMS = { type: 'object', properties: { service_code: ID, format: FORMAT_PARAMS.properties.format }, required: ['service_code', 'format'] } as const;
const REQUEST_PARAMS = { type: 'object', properties: { service_request_id: ID, format: FORMAT_PARAMS.properties.format }, required: ['service_request_id', 'format'] } as const;

const SEARCH = {
  type: 'object',
  properties: {
    service_request_id: LIST,
    service_code: LIST,
    status: LIST,
    start_date: { type: 'string' },
    end_date: { type: 'string' },
    jurisdiction_id: LIST,
    page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
    page_size: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  },
} as const;
type Search = FromSchema<typeof SEARCH>;

/** A contact attribute: `attribute[code]` of a form (the first when repeated), or `attribute.code` of JSON. */
const ATTRIBUTE = LIST;
const POST_TEXTS = {
  api_key: TEXT,
  idempotency_key: TEXT,
  jurisdiction_id: TEXT,
  service_code: TEXT,
  lat: TEXT,
  long: TEXT,
  address_string: TEXT,
  address_id: TEXT,
  email: TEXT,
  device_id: TEXT,
  account_id: TEXT,
  first_name: TEXT,
  last_name: TEXT,
  phone: TEXT,
  description: TEXT,
  media_url: TEXT,
} as const;
const NEW_REQUEST = {
  type: 'object',
  properties: {
    ...POST_TEXTS,
    'attribute[contact_name]': ATTRIBUTE,
    'attribute[contact_phone]': ATTRIBUTE,
    attribute: { type: 'object', properties: { contact_name: ATTRIBUTE, contact_phone: ATTRIBUTE } },
  },
} as const;
type NewRequest = FromSchema<typeof NEW_REQUEST>;

/** The `api_key` of a request whose body and query are not checked yet: a text, or the first of a repeated field. */
function apiKeyOf(...sources: unknown[]): string {
  for (const s of sources) {
    const v = s && typeof s === 'object' && 'api_key' in s ? firstString(s.api_key) : undefined;
    if (v !== undefined) return v;
  }
  return '';
}

/** The first text of a form field or attribute that may be given more than once. */
const first = (v: string | readonly string[] | undefined): string => (typeof v === 'string' ? v : (v?.[0] ?? ''));

/** Where the address of a point is written as the app writes it: city, district, road and number. */
function addressOf(p: NominatimPlace): string {
  const a = p.address;
  const number = a.house_number ? `${a.house_number}号` : '';
  // The place name is added for amenities alone; for other classes the address ends at the road or
  // house number.
  const name = p.class === 'amenity' ? p.name : '';
  return `${a.city}${a.city_district ?? ''}${a.road ?? ''}${number}${name}`;
}

/** A person's name from GeoReport's given and family names. */
function fullName(first: string, last: string): string {
  // With a Chinese character in either part the family name goes first without a space: `小红` and
  // `钱` give `钱小红`, while `Ann` and `Lee` give `Ann Lee`. The trim covers a missing part.
  if (/[\u3400-\u9fff]/.test(first + last)) return `${last}${first}`;
  return `${first} ${last}`.trim();
}

/** A system's own id of a filing, as its Idempotency-Key. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,100}$/;

/** The filings of one key are their own: repeats are told apart per filing system. */
function keyTag(key: string): string {
  return crypto.createHash('sha256').update(key).digest('base64url').slice(0, 16);
}

export async function open311(app: FastifyInstance, { db, config }: { db: Db; config: ServerConfig }) {
  const warnings = new ThrottledWarning();
  /** The key a filing came with, once it is checked. */
  const filers = new WeakMap<FastifyRequest, string>();
  const gaz = new Gazetteer(config.serviceCity, config.cityCentre);
  const base = (req: FastifyRequest) => config.publicUrl || `${req.protocol}://${req.host}`;
  let account = '';
  const owner = async () => (account ||= (await accountForPhone(db, OPEN311_ACCOUNT_PHONE)));

  app.setErrorHandler((err: FastifyError | GeoReportError, req, reply) => {
    const format = formatOf(req);
    if (err instanceof GeoReportError) return send(reply, format, 'errors', [{ code: err.status, description: err.description }], err.status);
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'open311 request failed');
      return send(reply, format, 'errors', [{ code: 500, description: '服务器处理失败，请稍后重试' }], 500);
    }
    const description = err.validation ? `参数无效：${err.message}` : err.message;
    return send(reply, format, 'errors', [{ code: status, description }], status);
  });
  app.setNotFoundHandler((req, reply) =>
    send(reply, formatOf(req), 'errors', [{ code: 404, description: `没有这个资源：${req.method} ${req.url.split('?')[0]}` }], 404),
  );

  app.get<{ Params: FromSchema<typeof FORMAT_PARAMS> }>('/v2/services.:format', { schema: { params: FORMAT_PARAMS } }, (req, reply) =>
    send(reply, req.params.format, 'services', [SERVICE]),
  );

  app.get<{ Params: FromSchema<typeof SERVICE_PARAMS> }>('/v2/services/:service_code.:format', { schema: { params: SERVICE_PARAMS } }, (req, reply) => {
    const { service_code, format } = req.params;
    if (service_code !== SERVICE_CODE) fail(404, `没有服务 service_code=${service_code}`);
    return send(reply, format, 'service_definition', SERVICE_DEFINITION);
  });

  app.get<{ Params: FromSchema<typeof FORMAT_PARAMS>; Querystring: Search }>(
    '/v2/requests.:format',
    { schema: { params: FORMAT_PARAMS, querystring: SEARCH } },
    async (req, reply) => {
      const found = await searchReports(db, req.query);
      if (found.page) {
        // the pages of the search, with the window it was made over, so that every page lists the same reports
        const { page, pageSize, total, start, end } = found.page;
        const link = (n: number) => {
          const q = new URLSearchParams(req.query as Record<string, string>);
          q.set('start_date', w3(start));
          q.set('end_date', w3(end));
          q.set('page', String(n));
          q.set('page_size', String(pageSize));
          return `<${base(req)}${OPEN311_PREFIX}/v2/requests.${req.params.format}?${q}>`;
        };
        const last = Math.max(1, Math.ceil(total / pageSize));
        const links = [`${link(1)}; rel="first"`, `${link(last)}; rel="last"`];
        if (page < last) links.push(`${link(page + 1)}; rel="next"`);
        if (page > 1) links.push(`${link(Math.min(page - 1, last))}; rel="prev"`);
        reply.header('X-Total-Count', String(total)).header('Link', links.join(', '));
      }
      return send(reply, req.params.format, 'service_requests', found.rows.map((r) => toServiceRequest(r, base(req))));
    },
  );

  app.get<{ Params: FromSchema<typeof REQUEST_PARAMS> }>('/v2/requests/:service_request_id.:format', { schema: { params: REQUEST_PARAMS } }, async (req, reply) => {
    const { service_request_id: id, format } = req.params;
    const r = await db.get<ReportRow>('SELECT * FROM ssbx_report WHERE scode = ?', id);
    if (!r) return fail(404, `没有报修 service_request_id=${id}`);
    return send(reply, format, 'service_requests', [toServiceRequest(r, base(req))]);
  });

  app.post<{ Params: FromSchema<typeof FORMAT_PARAMS>; Body: NewRequest }>(
    '/v2/requests.:format',
    {
      bodyLimit: 64 * 1024,
      // the key first: a request without one learns nothing of the rest
      preValidation: async (req, reply) => {
        if (!config.open311ApiKeys.length) fail(403, '本服务器未开放通过 Open311 提交报修');
        // a key counts as wrong before it is checked, given back when it is right: guesses at once never pass the limit
        const fails = limitsOf(config).open311KeyFailsPerClient;
        const client = clientKey(req);
        const use = await take(db, fails, client);
        if (!use) {
          warnings.warn(req.log, 'open311-key', 'open311 filing refused: too many wrong keys from this address');
          reply.header('Retry-After', String(Math.max(1, Math.ceil(((await freeAt(db, fails, client)) - Date.now()) / 1000))));
          fail(429, 'api_key 错误次数过多，请稍后再试');
        }
        const given = apiKeyOf(req.body, req.query);
        if (!given) fail(403, '缺少 api_key，不能提交报修');
        if (!keyAccepted(given, config.open311ApiKeys)) fail(403, 'api_key 无效，不能提交报修');
        await giveBack(db, use!);
        filers.set(req, given);
      },
      schema: { params: FORMAT_PARAMS, body: NEW_REQUEST },
    },
    async (req, reply) => {
      const body = req.body;
      const text = (k: keyof typeof POST_TEXTS) => (body[k] === undefined ? '' : String(body[k]).trim());
      const attribute = (code: 'contact_name' | 'contact_phone') => (first(body[`attribute[${code}]`]) || first(body.attribute?.[code])).trim();
      const within = (k: keyof typeof LIMITS, v: string) => {
        if ([...v].length > LIMITS[k]) fail(400, `${k} 不能超过${LIMITS[k]}个字`);
        return v;
      };

      const code = text('service_code');
      if (!code) fail(400, '缺少 service_code');
      if (code !== SERVICE_CODE) fail(404, `没有服务 service_code=${code}`);

      const description = within('description', text('description'));
      if (!description) fail(400, '缺少 description：请描述损坏或堵塞的设施');
      const scont = within('contact_name', attribute('contact_name') || fullName(text('first_name'), text('last_name')));
      if (!scont) fail(400, '缺少联系人：attribute[contact_name]，或 first_name / last_name');
      const stel = within('contact_phone', attribute('contact_phone') || text('phone'));
      if (!stel) fail(400, '缺少联系电话：attribute[contact_phone]，或 phone');
      const phone = phoneProblem(stel);
      if (phone) fail(400, `联系电话：${phone}`);
      const media = within('media_url', text('media_url'));
      if (media && !/^https?:\/\/[^\s]+$/i.test(media)) fail(400, 'media_url 须为 http 或 https 地址');

      let address = within('address_string', text('address_string'));
      let lat = text('lat');
      let lng = text('long');
      if (lat || lng) {
        const at = positionOf(lng, lat);
        if (!at) fail(400, 'lat 与 long 须同时提供，且为 WGS84 的纬度与经度（十进制度数）');
        if (metresBetween(config.cityCentre, at as Position) > config.serviceAreaKm * 1000) fail(400, `位置不在服务区域内：只受理${config.serviceCity}中心${config.serviceAreaKm}公里以内的报修`);
        if (!address) {
          const place = gaz.reverse(at as Position);
          address = place ? addressOf(place) : `经度${lng}，纬度${lat}`;
        }
      } else if (address) {
        const place = gaz.search(address, 1)[0];
        if (!place) fail(400, `在${config.serviceCity}找不到 address_string 的位置，请提供 lat 与 long`);
        lat = (place as NominatimPlace).lat;
        lng = (place as NominatimPlace).lon;
      } else if (text('address_id')) {
        fail(400, '不支持 address_id，请提供 lat 与 long 或 address_string');
      } else {
        fail(400, '缺少位置：请提供 lat 与 long，或 address_string');
      }

      // a filing sent again (its key, or the same content within minutes) gets its first reply: one report
      const key = (firstString(req.headers['idempotency-key']) ?? text('idempotency_key')).trim();
      if (key && !IDEMPOTENCY_KEY.test(key)) fail(400, 'Idempotency-Key 须为1到100个字母、数字或 . _ : -');
      const report = { saddr: address, lng, lat, scont, stel, sname: description, media_url: media };
      const op = `open311/requests/${keyTag(filers.get(req) ?? '')}`;
      const filing: Submission = { account: await owner(), op, key: key || null, content: key ? null : contentOf(op, report, {}) };
      const done = await submitOnce(db, filing, async () => ({ data: 'success', scode: (await insertReport(db, { account: filing.account, ...report, source: 'open311' })).scode }));
      if (!done) fail(503, '同一报修正在受理中，请稍后再试');
      const { scode } = done!.reply as { scode: string };
      if (done!.repeated) req.log.info({ scode }, 'open311 filing repeated: the first reply again');
      else req.log.info({ scode }, 'repair report filed through open311');
      return send(reply, req.params.format, 'service_requests', [{ service_request_id: scode, service_notice: SERVICE_NOTICE }]);
    },
  );
}

/** A page of a search over a window of time. */
interface Page {
  page: number;
  pageSize: number;
  total: number;
  start: number;
  end: number;
}

/** The reports a GET requests asks for, newest first: by their ids, or a page of those of a window of time. */
async function searchReports(db: Db, q: Search): Promise<{ rows: ReportRow[]; page: Page | null }> {
  const ids = listArg(q.service_request_id);
  // the ids override every other argument
  if (ids.length) {
    if (ids.length > SEARCH_LIMIT) fail(400, `service_request_id 最多${SEARCH_LIMIT}个`);
    return { rows: await db.all<ReportRow>(`SELECT * FROM ssbx_report WHERE scode IN (${ids.map(() => '?').join(',')}) ORDER BY created_at DESC, length(scode) DESC, scode DESC`, ...ids), page: null };
  }
  const page = Number(q.page ?? 1);
  const pageSize = Number(q.page_size ?? SEARCH_LIMIT);
  if (pageSize > SEARCH_LIMIT) fail(400, `page_size 最多${SEARCH_LIMIT}`);
  const codes = listArg(q.service_code);
  const statuses = listArg(q.status);
  for (const s of statuses) if (s !== 'open' && s !== 'closed') fail(400, `status 只能是 open 或 closed，收到 ${s}`);
  const date = (k: 'start_date' | 'end_date'): number | null => {
    const v = q[k];
    if (v === undefined || v.trim() === '') return null;
    const ms = parseW3(v);
    if (ms === null) fail(400, `${k} 须为带时区的 ISO 8601 日期时间，例如 2010-01-01T00:00:00Z`);
    return ms;
  };
  let start = date('start_date');
  let end = date('end_date');
  if (start === null && end === null) end = Date.now();
  if (start === null) start = (end as number) - SEARCH_DAYS * DAY;
  if (end === null) end = start + SEARCH_DAYS * DAY;
  if (end < start) fail(400, 'end_date 早于 start_date');
  if (end - start > SEARCH_DAYS * DAY) fail(400, `start_date 与 end_date 之间不能超过${SEARCH_DAYS}天`);
  const window = { page, pageSize, start, end };
  if (codes.length && !codes.includes(SERVICE_CODE)) return { rows: [], page: { ...window, total: 0 } };
  const closedOnly = statuses.length > 0 && !statuses.includes('open');
  const openOnly = statuses.length > 0 && !statuses.includes('closed');
  const marks = CLOSED_STAGES.map(() => '?').join(',');
  const status = closedOnly ? `AND emstatus IN (${marks})` : openOnly ? `AND emstatus NOT IN (${marks})` : '';
  const args = [start, end, ...(status ? CLOSED_STAGES : [])];
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ssbx_report WHERE created_at >= ? AND created_at <= ? ${status}`, ...args))!;
  const rows = await db.all<ReportRow>(
    `SELECT * FROM ssbx_report WHERE created_at >= ? AND created_at <= ? ${status} ORDER BY created_at DESC, length(scode) DESC, scode DESC LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    (page - 1) * pageSize,
  );
  return { rows, page: { ...window, total: n } };
}
