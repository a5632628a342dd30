import { businessObject } from '../lib/module';

// The offline framework's server test: a device asks before it synchronises.

const lumoapp = businessObject('lumoapp', {
  obj: 'lumoapp',
  ops: {
    test() {
      return { result: 1, message: '' };
    },
  },
});

export default lumoapp;
