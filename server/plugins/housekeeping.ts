import path from 'node:path';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config';
import { removeTempFiles } from '../lib/attachments';
import type { Db } from '../lib/module';
import { sessionLimits, sweepSessions } from '../lib/sessions';
import { sweepSubmissions } from '../lib/submissions';
import { sweepUploadUsage } from '../lib/uploadBudget';
import { sweepUnattachedPhotos } from '../lib/repairs';
import { sweepCodes } from '../lib/sms';
import { UPLOAD_DIRS } from './files';

// What the back end clears away by itself: at start the temporary files of
// uploads a stop cut short; at start and every hour the photos on no
// report for a day, ended sessions, old login codes, the replies kept
// for repeats without a key once their 10 minutes are over, and the counts
// of uploads of more than a day ago.

export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export function sweep(db: Db, config: ServerConfig, now = Date.now()): { photos: number; sessions: number; codes: number; submissions: number; uploads: number } {
  return {
    photos: sweepUnattachedPhotos(db, config.dataDir, now),
    sessions: sweepSessions(db, sessionLimits(config), now),
    codes: sweepCodes(db, now),
    submissions: sweepSubmissions(db, now),
    uploads: sweepUploadUsage(db, now),
  };
}

export const housekeeping = fp<{ db: Db; config: ServerConfig }>(
  async (app, { db, config }) => {
    const temp = removeTempFiles(UPLOAD_DIRS.map((d) => path.join(config.dataDir, d)));
    if (temp) app.log.warn({ files: temp }, 'removed the temporary files of uploads cut short');
    const run = () => {
      try {
        const done = sweep(db, config);
        if (done.photos || done.sessions) app.log.info(done, 'swept');
      } catch (e) {
        app.log.error({ err: e }, 'sweep failed');
      }
    };
    run();
    const timer = setInterval(run, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
  },
  { name: 'housekeeping', fastify: '5.x' },
);
