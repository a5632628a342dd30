import { listApplications, toRecord } from '../lib/applications';
import { operations } from '../../protocol/operations';
import { businessObject, operation, type OpContext } from '../lib/module';
import { STAGE_ACCEPTANCE, STAGE_DESIGN } from '../lib/progress';

// The account's applications for the progress lists: all of them
// (`wxbzxx`), or those of the design-review and acceptance stages (`wxbzxx1`).

const LATER_STAGES: readonly string[] = [STAGE_DESIGN, STAGE_ACCEPTANCE];

const list = (later: boolean) => async (ctx: OpContext<unknown>) => {
  const account = ctx.requireAccount();
  let rows = await listApplications(ctx.db, account);
  if (later) rows = rows.filter((r) => LATER_STAGES.includes(r.cxjd));
  // the acceptance number beside the record's members: it tells apart applications of one name
  return { error: '0', error1: rows.length ? '0' : '1', data: rows.map((r) => ({ ...toRecord(r), scode: r.scode })) } as const;
};

const wxbzxx = businessObject('wxbzxx', {
  ops: [operation(operations.wxbzxx.yhallcheck, list(false)), operation(operations.wxbzxx1.yhallcheck, list(true))],
});

export default wxbzxx;
