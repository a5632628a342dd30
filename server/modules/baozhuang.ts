import { fieldDefs, type FormStep } from '../lib/bzfields';
import { operations } from '../../protocol/operations';
import { businessObject, operation, type ContextOf } from '../lib/module';

// Field definitions of the connection application's form steps, per
// applicant category (`judge`: "personal", anything else a legal person).
// Also owns the application tables.

const defsOf = (step: FormStep) => async (ctx: ContextOf<typeof operations.baozhuang.bzgetinfo>) => ({
  result: 'success' as const,
  dictfield: await fieldDefs(ctx.db, ctx.params.judge === 'personal' ? 'personal' : 'company', step),
});

const baozhuang = businessObject('baozhuang', {
  ops: [
    operation(operations.baozhuang.bzgetinfo, defsOf(1)),
    operation(operations.baozhuang.bzgetinfo3, defsOf(3)),
    operation(operations.baozhuang.bzgetinfo4, defsOf(4)),
  ],
});

export default baozhuang;
