/*
 * Passes 3 to EquipmentPage, giving this screen id its own module.
 */
import { EquipmentPage } from './lib/equipment';

/** Equipment solution 3. */
export default function JszcZhuangbei3() {
  return <EquipmentPage n={3} />;
}
