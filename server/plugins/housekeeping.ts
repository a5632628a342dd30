import path from 'node:path';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config';
import { removeTempFiles, stripStoredPictures } from '../lib/attachments';
import { claimRun } from '../lib/jobs';
import { sweepLimits } from '../lib/limits';
import type { Db } from '../lib/module';
import { sessionLimits, sweepSessions } from '../lib/sessions';
import { sweepClaims } from '../lib/submissions';
import { sweepUnattachedPhotos } from '../lib/repairs';
import { sweepCodes, sweepKnownPhones } from '../lib/sms';
import { UPLOAD_DIRS } from './files';

// What the back end clears away by itself, at start and every hour, on one
// instance at a time (each hour's run is claimed in the database): the
// temporary files of uploads cut short (by their age: another instance's
// upload in flight is never touched), the photos on no report for a day,
// ended sessions, old login codes, the keys of phones last logged in longer ago than a session lasts, the replies kept for repeats without a
// key once their 10 minutes are over, and the counts of the limits that no
// window counts any more.

export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** A job's run that never comes due again. */
const ONCE = 1000 * 365 * 24 * SWEEP_EVERY_MS;

export async function sweep(db: Db, config: ServerConfig, now = Date.now()) {
  return {
    temp: removeTempFiles(
      UPLOAD_DIRS.map((d) => path.join(config.dataDir, d)),
      now,
    ),
    photos: await sweepUnattachedPhotos(db, config.dataDir, now),
    sessions: await sweepSessions(db, sessionLimits(config), now),
    codes: await sweepCodes(db, now),
    knownPhones: await sweepKnownPhones(db, sessionLimits(config).maxMs, now),
    submissions: await sweepClaims(db, now),
    limits: await sweepLimits(db, now),
  };
}

export const housekeeping = fp<{ db: Db; config: ServerConfig }>(
  async (app, { db, config }) => {
    let running: Promise<void> | null = null;
    const run = async () => {
      try {
        if (!(await claimRun(db, 'sweep', SWEEP_EVERY_MS))) return;
        const done = await sweep(db, config);
        if (done.temp) app.log.warn({ files: done.temp }, 'removed the temporary files of uploads cut short');
        if (done.photos || done.sessions) app.log.info(done, 'swept');
      } catch (e) {
        app.log.error({ err: e }, 'sweep failed');
      }
    };
    await run();
    // once for a database: the pictures stored before they were kept without their metadata
    let stripping: Promise<void> | null = claimRun(db, 'strip-picture-metadata', ONCE)
      .then(async (mine) => {
        if (!mine) return;
        const n = await stripStoredPictures(UPLOAD_DIRS.map((d) => path.join(config.dataDir, d)));
        if (n) app.log.info({ files: n }, 'stored pictures stripped of their metadata');
      })
      .catch((e: unknown) => app.log.error({ err: e }, 'stripping stored pictures failed'))
      .finally(() => (stripping = null));
    const timer = setInterval(() => {
      running ??= run().finally(() => (running = null));
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
      await stripping;
    });
  },
  { name: 'housekeeping', fastify: '5.x' },
);
