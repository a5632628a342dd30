import { listApplications, toRecord } from '../lib/applications';
import { businessObject } from '../lib/module';
import { STAGE_ACCEPTANCE, STAGE_DESIGN } from './_progress';

// The account's applications for the progress lists: all of them
// (`wxbzxx`), or those of the design-review and acceptance stages (`wxbzxx1`).

const wxbzxx = businessObject('wxbzxx', {
  obj: ['wxbzxx', 'wxbzxx1'],
  ops: {
    yhallcheck(ctx) {
      const account = ctx.requireAccount();
      let rows = listApplications(ctx.db, account);
      if (ctx.obj === 'wxbzxx1') rows = rows.filter((r) => r.cxjd === STAGE_DESIGN || r.cxjd === STAGE_ACCEPTANCE);
      // the acceptance number beside the record's members: it tells apart applications of one name
      return { error: '0', error1: rows.length ? '0' : '1', data: rows.map((r) => ({ ...toRecord(r), scode: r.scode })) };
    },
  },
});

export default wxbzxx;
