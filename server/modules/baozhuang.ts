import { applicationMigrations } from '../lib/applications';
import { categoryOf, fieldDefs, fieldMigrations, type FormStep } from '../lib/bzfields';
import { businessObject, type OpContext } from '../lib/module';

// Field definitions of the connection application's form steps, per
// applicant category (`judge`). Also owns the application tables.

const defsOf = (step: FormStep) => (ctx: OpContext) => ({
  result: 'success',
  dictfield: fieldDefs(ctx.db, categoryOf(ctx.params.judge), step),
});

const baozhuang = businessObject('baozhuang', {
  obj: 'baozhuang',
  migrations: [...applicationMigrations, ...fieldMigrations],
  ops: {
    bzgetinfo: defsOf(1),
    bzgetinfo3: defsOf(3),
    bzgetinfo4: defsOf(4),
  },
});

export default baozhuang;
