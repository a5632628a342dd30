import { applicationMigrations } from '../lib/applications';
import { categoryOf, fieldDefs, fieldMigrations, type FormStep } from '../lib/bzfields';
import { operations } from '../../protocol/operations';
import { businessObject, operation, type ContextOf } from '../lib/module';

// Field definitions of the connection application's form steps, per
// applicant category (`judge`). Also owns the application tables.

const defsOf = (step: FormStep) => (ctx: ContextOf<typeof operations.baozhuang.bzgetinfo>) => ({
  result: 'success' as const,
  dictfield: fieldDefs(ctx.db, categoryOf(ctx.params.judge), step),
});

const baozhuang = businessObject('baozhuang', {
  migrations: [...applicationMigrations, ...fieldMigrations],
  ops: [
    operation(operations.baozhuang.bzgetinfo, defsOf(1)),
    operation(operations.baozhuang.bzgetinfo3, defsOf(3)),
    operation(operations.baozhuang.bzgetinfo4, defsOf(4)),
  ],
});

export default baozhuang;
