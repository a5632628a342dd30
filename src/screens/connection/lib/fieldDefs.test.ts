/*
 * Checks how field definitions turn into controls, how multiple choices are stored and read back,
 * and how raw definitions are parsed.
 */
import { describe, expect, it } from 'vitest';
import { controlKind, multiForm, multiIds, readDefs, type FormStep } from './fieldDefs';
import { choices, def } from '../../../testing/fieldDefs';

describe('control of each kind', () => {
  // The step matters for enums: 'multi' gives a plain select on step 1 but a multiple choice on
  // step 4. Null means no control.
  it.each<[string, string, FormStep, string | null]>([
    ['int', '', 1, 'number'],
    ['double', 'whatever', 3, 'number'],
    ['string', '', 4, 'text'],
    ['enum', '', 1, 'select'],
    ['enum', 'multi', 1, 'select'],
    ['enum', 'normal', 3, 'select'],
    ['enum', 'multi', 4, 'multi'],
    ['enum', '', 3, null],
    ['url', 'mobilephone', 1, 'tel'],
    ['url', 'email', 3, 'email'],
    ['url', 'website', 1, null],
    ['date', '', 1, null],
  ])('%s / %j on step %i gives %j', (suitype, suitypeexp, step, kind) => {
    expect(controlKind({ suitype, suitypeexp }, step)).toBe(kind);
  });
});

describe('multiple choice', () => {
  it('stores the chosen ids in list order, blanks removed, each followed by ";"', () => {
    // Chosen as 7 then 3, yet stored as "3;7;", because the list is filtered by the choices and
    // not the other way round.
    expect(multiForm(choices, ['7', '3'])).toBe('3;7;');
    expect(multiForm([{ id: ' 1 0', stitle: 'x' }], [' 1 0'])).toBe('10;');
    expect(multiForm(choices, [])).toBe('');
    expect(multiIds('3;7;')).toEqual(['3', '7']);
  });
});

describe('definitions from the back end', () => {
  it('reads what it can and drops entries without a name', () => {
    expect(readDefs('not json')).toBeNull();
    expect(readDefs({})).toBeNull();
    // The numeric title and id become strings, while the null choice, the nameless object and the
    // bare string are dropped.
    const d = readDefs([{ sname: 'a', stitle: 1, dictenum: [{ id: 2, stitle: 'x' }, null] }, { stitle: 'no name' }, 'x']);
    expect(d).toEqual([def({ sname: 'a', stitle: '1', suitype: '', lmustinput: '', dictenum: [{ id: '2', stitle: 'x' }] })]);
  });
});
