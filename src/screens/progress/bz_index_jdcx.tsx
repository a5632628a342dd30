import { JdcxList } from './parts/JdcxList';
import { operations } from '../../../protocol/operations';

/** All applications of the account; opens the one a message points to. */
export default function Screen() {
  return <JdcxList screen="bz_index_jdcx" title="进度查询" list={operations.wxbzxx.yhallcheck} notice="没有相关的报装申请记录" back="zs_paishuijieru" />;
}
