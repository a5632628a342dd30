/*
 * Puts corrected values in place of those of a returned application, which keeps its id and
 * acceptance number. Ownership, number and state are checked before the form is read; the update
 * and the applicant's message are then written in one transaction.
 */
import { STATE_RETURNED } from '../../protocol/application';
import { operations } from '../../protocol/operations';
import { getApplication, updateApplication } from '../lib/applications';
import { readSubmission } from '../lib/bzfields';
import { addMessage } from '../lib/messages';
import { businessObject, operation } from '../lib/module';
import { STAGE_OPINION } from '../lib/progress';
import { MESSAGE_TARGETS } from '../../protocol/message';

// Re-submission of a returned application: its corrected values replace the
// earlier ones, and it goes back to the review.

const bzjdRewrite = businessObject('bzjd_rewritesubmit', {
  ops: [
    operation(operations.bzjd.rewritesubmit, {
      account: 'required',
      submission: true,
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, ctx.params.id);
        if (!row) return { result: 'fail', message: '报装申请不存在' };
        const { scode } = ctx.params;
        // The number is optional: an empty one or the text "null" skips the comparison, any other
        // must match the row.
        if (scode && scode !== 'null' && scode !== row.scode) return { result: 'fail', message: '受理编号不符' };
        if (row.appbzstatestr !== STATE_RETURNED) return { result: 'fail', message: '当前状态不能重新提交' };
        const s = await readSubmission(ctx.db, ctx.params);
        if ('refused' in s) return { result: 'fail', message: s.refused };
        await ctx.db.tx(async () => {
          // The values are replaced as a whole, so a field left out this time is gone afterwards.
          // Name and company keep their earlier text if the form gives none. The new state text is
          // part of the same update, so sending the request again afterwards is refused by the
          // state check above.
          await updateApplication(ctx.db, account, row.id, {
            category: s.category,
            values_json: JSON.stringify(s.values),
            fieldstr: s.fieldstr,
            xmadress: s.xmadress,
            lng: s.lng,
            lat: s.lat,
            sreqnote: s.sreqnote,
            sname: s.values.xmmc ?? row.sname,
            company: s.values.sqdw ?? row.company,
            cxjd: STAGE_OPINION,
            appbzstatescode: '005',
            appbzstatestr: '资料审核中',
            wxtsnr: '您的报装申请已重新提交，工作人员正在审核资料，请耐心等候。',
          });
          await addMessage(ctx.db, {
            account,
            stitle: '报装申请已重新提交',
            snote: `您的排水接入申请（受理编号：${row.scode}）已重新提交，工作人员将尽快审核。`,
            location: MESSAGE_TARGETS.application,
            idbzxx: row.id,
          });
        });
        return { result: 'success', scode: row.scode };
      },
    }),
  ],
});

export default bzjdRewrite;
