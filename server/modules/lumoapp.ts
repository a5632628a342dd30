import type { BusinessModule } from '../lib/module';

// The offline framework's server test: a device asks before it synchronises.

const lumoapp: BusinessModule = {
  obj: 'lumoapp',
  ops: {
    test() {
      return { result: 1, message: '' };
    },
  },
};

export default lumoapp;
