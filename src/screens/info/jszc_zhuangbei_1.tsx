import { EquipmentPage } from './equipment';

/** Equipment solution 1. */
export default function JszcZhuangbei1() {
  return <EquipmentPage n={1} />;
}
