import { accountForPhone } from './accounts';
import type { Db } from './database';

// The demo account of a fresh database, so a local user sees a living app.
// Its id is random like every other; seeds find it by its phone number.
// And the demo service request of the offline framework, which the staff
// tool gives a field-staff account.

export const DEMO_PHONE = '13800138000';
/** Seeded connection application of the demo account (messages point to it). */
export const DEMO_APPLICATION_ID = 'bz-demo-0001';
/** Seeded repair report of the demo account (messages point to it). */
export const DEMO_REPAIR_ID = 'bx-demo-0001';

export async function demoAccount(db: Db): Promise<string> {
  return await accountForPhone(db, DEMO_PHONE);
}

export const DEMO_SVREQ_ID = 'svreq-demo-0001';
export const DEMO_FILES = { plan: 'lumo-demo-plan.txt', drawing: 'lumo-demo-drawing.pdf', external: 'lumo-demo-contract.doc', missing: 'lumo-demo-gone.zip' };
export const DEMO_PICTURES = ['lumo_pipe1.png', 'lumo_pipe2.png', 'lumo_pipe3.png'];

function demoRecord(): Record<string, string> {
  const O = 'svreq';
  const r: Record<string, string> = { object: O };
  const set = (f: string, v: string) => (r[`${O}_${f}`] = v);
  set('id', DEMO_SVREQ_ID);
  set('subject', '和平路雨水井盖破损');
  set('code', 'GD-2026-00017');
  set('account', 'account-demo-0001');
  set('account_ref', '临川市和平小区物业');
  set('status', 'doing');
  set('status_enum', '处理中');
  set('reqdate', '2026-12-01 09:30:00.0');
  set('finishtime', '2026-12-03 16:45:12.0');
  set('urgent', '1');
  set('detail', '井盖破裂，\r\n  周边路面下沉约 5 厘米。');
  set('phone', '0571-96390,0571-87216551');
  set('mobile', '13800138000');
  set('email', 'service@norvale-water.cn');
  set('website', 'www.norvale-water.cn');
  set('qq', '800012345');
  set('fax', '0571-87216559');
  const pos = JSON.stringify({ longitude: '120.1551', latitude: '30.2741', address: '临川市和平路 88 号' });
  set('location', Buffer.from(encodeURIComponent(pos)).toString('base64'));
  set('pipecount', '3');
  set('pipelen', '1234.5');
  set('cost', '5678.9');
  set('progress', '66.66');
  set('attach', [DEMO_FILES.plan, DEMO_FILES.drawing, DEMO_FILES.external, DEMO_FILES.missing].join(';'));
  set('attach_title', '施工方案.txt;管网图纸.pdf;合同.doc;已删除.zip');
  set('photos', DEMO_PICTURES.join(';'));
  set('created', '2026-12-01 09:31:05.0');
  set('createdby', 'emp-001');
  set('createdby_ref', '王工');
  set('updated', '2026-12-03 16:50:44.0');
  set('updatedby', 'emp-002');
  set('updatedby_ref', '李工');
  return r;
}

/** Gives an account a copy of the demo service request (when it has none). */
export async function seedDemoRecord(db: Db, account: string): Promise<void> {
  await db.run(`INSERT INTO biz_record (account_id, objname, id, json, updated, updated_ms, last_change, created_at)
     VALUES (?, 'svreq', ?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING`, account, DEMO_SVREQ_ID, JSON.stringify(demoRecord()), '2026-12-3 16:50:44', Date.now(), Date.now());
}
