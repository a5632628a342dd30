/*
 * Checks a submitted application and stores it for the calling account. The reading and checking
 * of the form comes first; then one transaction counts the application against the hourly limit,
 * creates it and leaves the applicant a message with its acceptance number.
 */
import { operations } from '../../protocol/operations';
import { createApplication } from '../lib/applications';
import { submissionSource } from '../lib/caseSource';
import { readSubmission } from '../lib/bzfields';
import { addMessage } from '../lib/messages';
import { limitsOf, take } from '../lib/limits';
import { businessObject, operation, type OpContext } from '../lib/module';
import { MESSAGE_TARGETS } from '../../protocol/message';

// A new connection application: stored with a generated id and acceptance number.

async function submit(ctx: OpContext) {
  const account = ctx.requireAccount();
  const s = await readSubmission(ctx.db, ctx.params);
  // A refused form ends here, before the count, so mistakes in filling it in use up none of the
  // hourly allowance.
  if ('refused' in s) {
    ctx.log.info({ reason: s.refused }, 'application refused');
    return { result: 'fail', message: s.refused };
  }
  // Null means the limit is reached, and neither application nor message has been written by then.
  // Count, application and message stand or fall together.
  const made = await ctx.db.tx(async () => {
    // an account's new applications an hour, counted in the application's own transaction
    if (!(await take(ctx.db, limitsOf(ctx.config).applicationsPerAccount, account))) return null;
    const created = await createApplication(ctx.db, { account, ...s, source: submissionSource(ctx.fields) });
    await addMessage(ctx.db, {
      account,
      stitle: '报装申请已提交',
      snote: `您的排水接入申请已提交（受理编号：${created.scode}），工作人员将尽快审核资料，请保持电话畅通。`,
      location: MESSAGE_TARGETS.application,
      idbzxx: created.id,
    });
    return created;
  });
  if (!made) {
    ctx.log.warn('application refused: the account filed its most applications this hour');
    return { result: 'fail', message: `您一小时内已提交${ctx.config.applicationsPerAccountPerHour}份报装申请，请稍后再提交` };
  }
  return { result: 'success', id: made.id, scode: made.scode };
}

const baozhuangsubmit = businessObject('baozhuangsubmit', {
  ops: [operation(operations.baozhuangsubmit.new, { account: 'required', submission: true, run: submit })],
});

export default baozhuangsubmit;
