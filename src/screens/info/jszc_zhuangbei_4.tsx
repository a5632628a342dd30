/*
 * Passes 4 to EquipmentPage; only the number differs from its siblings.
 */
import { EquipmentPage } from './lib/equipment';

/** Equipment solution 4. */
export default function JszcZhuangbei4() {
  return <EquipmentPage n={4} />;
}
