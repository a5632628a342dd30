/*
 * Takes the form uploaded for one acceptance record of an application. The record must belong to
 * the application, be open in its present state and not yet be confirmed; the file is received
 * only after these checks. The stored file, the record and the application's own fields are then
 * brought up to date through one call of `replaceApplicationFiles`.
 */
import { replaceApplicationFiles, updateApplication } from '../lib/applications';
import { operations } from '../../protocol/operations';
import { businessObject } from '../lib/module';
import { ACCEPTANCE_OPEN, type AcceptanceRow } from '../lib/progress';
import { applicationUpload, receiveFile } from './_uploads';

// The completion-acceptance application: the filled-in form for the
// temporary or the permanent use, for one acceptance record.

const jgyssq = businessObject('jgyssq', {
  ops: [
    applicationUpload(operations.jgyssq.uploadfile, async (ctx, row) => {
      const req = await ctx.db.get<AcceptanceRow>('SELECT * FROM acceptance_request WHERE id = ? AND application_id = ?', ctx.fields.gcphdid ?? '', row.id);
      if (!req) return { error: '303', message: '竣工验收申请记录不存在' };
      if (!(ACCEPTANCE_OPEN[row.appbzstatescode] ?? []).includes(req.use)) return { error: '303', message: '当前状态不能提交该竣工验收申请' };
      if (req.state === 'confirm') return { error: '303', message: '该竣工验收申请已被接收，无需重复提交' };
      const got = await receiveFile(ctx);
      if ('refused' in got) return { error: '303', message: got.refused };
      // a form sent again replaces the earlier one
      await replaceApplicationFiles(ctx.db, row.id, [{ part: `jgyssq-${req.use}`, ...got }], async () => {
        // The record waits for a decision again, so the reason given for an earlier form is
        // cleared.
        await ctx.db.run("UPDATE acceptance_request SET state = 'notconfirm', reason = '', original_name = ?, stored_name = ?, updated_at = ? WHERE id = ?", got.originalName, got.staged.storedName, Date.now(), req.id);
        // The application repeats the state per use: 'ls' writes the `netyssqd_ls` pair, the other
        // use the `netyssqd_yj` pair.
        await updateApplication(ctx.db, row.account_id, row.id, req.use === 'ls' ? { netyssqd_ls: 'notconfirm', netyssqd_ls_jjyy: '' } : { netyssqd_yj: 'notconfirm', netyssqd_yj_jjyy: '' });
      });
      return { error: '0' };
    }),
  ],
});

export default jgyssq;
