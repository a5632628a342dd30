import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';

// Notices of the home screen's scrolling notice bar.

const SEED: Array<[string, string]> = [
  ['关于汛期排水设施安全运行的通知', '各位用户：\n汛期将至，请勿向雨水口、检查井倾倒垃圾和杂物。\n发现井盖缺失、管道堵塞等情况，请通过“设施报修”或客服热线及时反映。'],
  ['排水接入申请全面实行网上办理', '即日起，排水接入申请可通过本应用在线提交，申请材料一次上传，办理进度实时可查。\n如有疑问，请拨打排水接入咨询电话。'],
  ['系统维护公告', '为提升服务质量，本应用将于本周六 22:00 至次日 02:00 进行系统维护，\n期间部分功能可能暂停使用，敬请谅解。'],
];

interface NoticeRow {
  id: number;
  sname: string;
  snote: string;
}

const bnotice = businessObject('bnotice', {
  migrations: [
    {
      id: 'bnotice-001-table',
      up(db) {
        db.exec(`CREATE TABLE bnotice (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          sort INTEGER NOT NULL DEFAULT 0,
          sname TEXT NOT NULL,
          snote TEXT NOT NULL,
          enabled INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL
        )`);
        const add = db.prepare('INSERT INTO bnotice (sort, sname, snote, created_at) VALUES (?, ?, ?, ?)');
        SEED.forEach(([sname, snote], i) => add.run(i + 1, sname, snote, Date.now()));
      },
    },
  ],
  ops: [
    operation(operations.bnotice.bnoticegetinfo, ({ db }) => {
      const rows = db.prepare('SELECT id, sname, snote FROM bnotice WHERE enabled = 1 ORDER BY sort, id').all() as NoticeRow[];
      return { error: '0', data: rows.map((r) => ({ id: String(r.id), sname: r.sname, snote: r.snote })) };
    }),
  ],
});

export default bnotice;
