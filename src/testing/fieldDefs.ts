import type { FieldDef } from '../screens/connection/lib/fieldDefs';

// Field definitions for the tests of the form steps.

export const def = (o: Partial<FieldDef> & { sname: string }): FieldDef => ({
  stitle: o.sname,
  suitype: 'string',
  suitypeexp: '',
  lmustinput: '0',
  llength: '',
  dictenum: [],
  snote: '',
  ...o,
});

export const choices = [
  { id: '3', stitle: '住宅' },
  { id: '5', stitle: '商业' },
  { id: '7', stitle: '工业' },
];
