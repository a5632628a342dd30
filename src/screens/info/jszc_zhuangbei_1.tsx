/*
 * Passes 1 to the shared EquipmentPage, which renders the whole screen.
 */
import { EquipmentPage } from './lib/equipment';

/** Equipment solution 1. */
export default function JszcZhuangbei1() {
  return <EquipmentPage n={1} />;
}
