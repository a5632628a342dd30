import { EquipmentPage } from './equipment';

/** Equipment solution 4. */
export default function JszcZhuangbei4() {
  return <EquipmentPage n={4} />;
}
