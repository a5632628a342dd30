/*
 * Passes the number 5 to the shared equipment page, which draws everything.
 */
import { EquipmentPage } from './lib/equipment';

/** Equipment solution 5. */
export default function JszcZhuangbei5() {
  return <EquipmentPage n={5} />;
}
