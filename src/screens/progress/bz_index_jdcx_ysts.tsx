import { JdcxList } from './parts/JdcxList';
import { operations } from '../../../protocol/operations';

/** Applications in the acceptance and water-connection stage. */
export default function Screen() {
  return <JdcxList screen="bz_index_jdcx_ysts" title="验收通水" list={operations.wxbzxx1.yhallcheck} stage="验收通水阶段" notice="没有验收通水阶段的记录" back="bz_bzsq" />;
}
