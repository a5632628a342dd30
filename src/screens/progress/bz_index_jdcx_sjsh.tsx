/*
 * Hands the shared list a stage name, so that it shows the applications of that stage alone.
 */
import { JdcxList } from './parts/JdcxList';
import { operations } from '../../../protocol/operations';

/** Applications in the design-review stage. */
export default function Screen() {
  return <JdcxList screen="bz_index_jdcx_sjsh" title="设计审核" list={operations.wxbzxx1.yhallcheck} stage="设计审核阶段" notice="没有设计审核阶段的记录" back="bz_bzsq" />;
}
