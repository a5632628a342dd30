import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ASSETS_DIR } from '../config';
import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { sameSecret } from '../lib/secret';

// The app's own service: version information and the update package.

interface VersionRow {
  version: string;
  notice: string;
  newlog: string;
  token: string;
  androiddownloadurl: string;
}

/** Address of the update package below the server address. */
export const PACKAGE_ROUTE = '/nvapp/download/zevizozodad.apk';
/** The package file the route serves. */
export const PACKAGE_FILE = path.join(ASSETS_DIR, 'package', 'zevizozodad.apk');

/** True when the request carries the Basic credential ("user:password"). */
export function hasCredential(req: FastifyRequest, credential: string): boolean {
  // With no credential configured every request is refused, instead of an empty one being
  // accepted.
  if (!credential) return false;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  // The header carries the pair in base64: `Basic YTpi` decodes to `a:b`, which must equal the
  // whole configured text.
  return sameSecret(Buffer.from(m[1], 'base64'), credential);
}

const paishuiapp = businessObject('paishuiapp', {
  ops: [
    operation(operations.paishuiapp.getversion, async ({ db }) => {
      // No review code in the reply: the back end checks the review login itself.
      const row = (await db.get<VersionRow>('SELECT version, notice, newlog, token, androiddownloadurl FROM app_version WHERE id = 1'))!;
      return { ...row };
    }),
  ],
  routes(app, { config }) {
    const send = (req: FastifyRequest, reply: FastifyReply) => {
      if (!hasCredential(req, config.downloadCredential)) {
        req.log.warn('package download refused: missing or wrong credential');
        return reply.code(401).header('WWW-Authenticate', 'Basic realm="nvapp", charset="UTF-8"').send({ error: '401', message: '下载凭据无效' });
      }
      if (!fs.existsSync(PACKAGE_FILE)) return reply.code(404).send({ error: '404', message: '安装包不存在' });
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="zevizozodad.apk"')
        .header('Cache-Control', 'no-store')
        .send(fs.readFileSync(PACKAGE_FILE));
    };
    app.get(PACKAGE_ROUTE, send);
  },
});

export default paishuiapp;
