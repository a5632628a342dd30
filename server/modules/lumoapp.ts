import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';

// The offline framework's server test: a device asks before it synchronises.

const lumoapp = businessObject('lumoapp', {
  ops: [operation(operations.lumoapp.test, () => ({ result: 1, message: '' }))],
});

export default lumoapp;
