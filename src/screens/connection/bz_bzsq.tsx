/*
 * Lets the user choose the stage of an application, with a notice explaining the three stages
 * above the entries.
 */
import type { ScreenId } from '../../core/nav';
import { Header } from '../../shell/Header';
import { Entries } from './parts/Entries';
import { Notice } from '../../app/view/ui';
import './connection.css';

/**
 * Pairs of button text and target screen. The notice describes the stages in this same order, so
 * change both together.
 */
const ENTRIES: Array<[string, ScreenId]> = [
  ['排水意见', 'bz_index'],
  ['设计审核', 'bz_index_jdcx_sjsh'],
  ['验收通水', 'bz_index_jdcx_ysts'],
];

/** Choice of the application stage. */
export default function BzBzsq() {
  return (
    <div>
      <Header title="报装申请" back="zs_paishuijieru" />
      <div class="screen-body">
        <Notice>
          <p>一、初次提交申请，点击排水意见按钮进行资料填写并提交申请；</p>
          <p>二、已提交申请，当前是设计审核阶段，点击设计审核按钮提交相关资料；</p>
          <p>三、已提交申请，当前是验收通水阶段，点击验收通水按钮提交相关资料。</p>
        </Notice>
        <Entries entries={ENTRIES} />
      </div>
    </div>
  );
}
