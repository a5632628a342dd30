/*
 * Creates and fills the tables for the home screen's two carousels, its notices and the app's
 * version. Both carousels share one table shape and one seeding function, which copies picture
 * files to the data folder and adds a row for each slide in display order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS_DIR, type ServerConfig } from '../config';
import type { Db, Migration } from './migration';

// The home screen's carousels and notices, and the app's version record.

const SEED_DIR = path.join(ASSETS_DIR, 'nvapp', 'img', 'home');

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names
 * written in the code, as the two steps below do.
 */
const pictureTable = (table: string) => `CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sort INTEGER NOT NULL DEFAULT 0,
    spic TEXT NOT NULL,
    fastdfs TEXT NOT NULL DEFAULT 'no',
    enabled INTEGER NOT NULL DEFAULT 1
  )`;

/** The slides of a carousel: a picture file copied to the picture folder, or (null) the inline picture. */
async function seedSlides(db: Db, config: ServerConfig, table: string, files: ReadonlyArray<string | null>): Promise<void> {
  const dir = path.join(config.dataDir, 'userfile', 'default', 'picture');
  fs.mkdirSync(dir, { recursive: true });
  const add = `INSERT INTO ${table} (sort, spic, fastdfs) VALUES (?, ?, ?)`;
  // Positions count from 0 and sort from 1: in the first carousel the null at position 2 gets sort
  // 3, and bmainpic3.jpg after it sort 4.
  for (const [i, name] of files.entries()) {
    if (name === null) {
      // Base64 can contain +, / and =, which become %2B, %2F and %3D here, so a reader must undo
      // the URI encoding before the base64. fastdfs 'yes' marks such a row; with 'no', spic is a
      // file name.
      await db.run(add, i + 1, encodeURIComponent(fs.readFileSync(path.join(SEED_DIR, 'inline.jpg')).toString('base64')), 'yes');
      continue;
    }
    // Copied before its row is added, so a missing picture stops the step before a row names it.
    fs.copyFileSync(path.join(SEED_DIR, name), path.join(dir, name));
    await db.run(add, i + 1, name, 'no');
  }
}

export const homePictures: Migration = {
  id: '014-home-picture',
  was: ['bmainpic-001-table'],
  sql: pictureTable('bmainpic'),
  up: (db, config) => seedSlides(db, config, 'bmainpic', ['bmainpic1.jpg', 'bmainpic2.jpg', null, 'bmainpic3.jpg']),
};

export const homeTechnology: Migration = {
  id: '015-home-technology',
  was: ['bmaintec-001-table'],
  sql: pictureTable('bmaintec'),
  up: (db, config) => seedSlides(db, config, 'bmaintec', ['bmaintec1.jpg', null, 'bmaintec2.jpg', 'bmaintec3.jpg']),
};

export const notices: Migration = {
  id: '016-notice',
  was: ['bnotice-001-table'],
  sql: `CREATE TABLE bnotice (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sort INTEGER NOT NULL DEFAULT 0,
    sname TEXT NOT NULL,
    snote TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  async up(db) {
    const add = 'INSERT INTO bnotice (sort, sname, snote, created_at) VALUES (?, ?, ?, ?)';
    // Shared by the three notices, so created_at cannot order them; sort does.
    const now = Date.now();
    await db.run(add, 1, '关于汛期排水设施安全运行的通知', '各位用户：\n汛期将至，请勿向雨水口、检查井倾倒垃圾和杂物。\n发现井盖缺失、管道堵塞等情况，请通过“设施报修”或客服热线及时反映。', now);
    await db.run(add, 2, '排水接入申请全面实行网上办理', '即日起，排水接入申请可通过本应用在线提交，申请材料一次上传，办理进度实时可查。\n如有疑问，请拨打排水接入咨询电话。', now);
    await db.run(add, 3, '系统维护公告', '为提升服务质量，本应用将于本周六 22:00 至次日 02:00 进行系统维护，\n期间部分功能可能暂停使用，敬请谅解。', now);
  },
};

/**
 * The CHECK allows a single row, so a new version is an update, not an insert. The INSERT names no
 * columns, so its values must follow the table's column order.
 */
export const appVersion: Migration = {
  id: '025-app-version',
  was: ['paishuiapp-001-version'],
  sql: `CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version TEXT NOT NULL,
    notice TEXT NOT NULL,
    newlog TEXT NOT NULL,
    token TEXT NOT NULL,
    androiddownloadurl TEXT NOT NULL
  );
  INSERT INTO app_version VALUES (1, '228', '', '2.0.28：优化首页加载速度，修复已知问题。', 'nv-local-token', '/nvapp/download/zevizozodad.apk')`,
};
