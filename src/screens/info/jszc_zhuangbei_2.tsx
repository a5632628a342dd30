/*
 * Passes 2 to the shared EquipmentPage; no content is kept here.
 */
import { EquipmentPage } from './lib/equipment';

/** Equipment solution 2. */
export default function JszcZhuangbei2() {
  return <EquipmentPage n={2} />;
}
