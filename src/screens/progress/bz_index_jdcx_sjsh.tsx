import { JdcxList } from './parts/JdcxList';

/** Applications in the design-review stage. */
export default function Screen() {
  return <JdcxList screen="bz_index_jdcx_sjsh" title="设计审核" obj="wxbzxx1" stage="设计审核阶段" notice="没有设计审核阶段的记录" back="bz_bzsq" />;
}
