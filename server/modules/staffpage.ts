import type { BusinessModule } from '../lib/module';
import { registerStaffPage } from '../staff/page';

// The staff page of the reference back end (no service operations).

const staffpage: BusinessModule = {
  obj: [],
  ops: {},
  routes: registerStaffPage,
};

export default staffpage;
