/*
 * Draws a fixed page on treatment plants: PicturePage gets the picture with its alternative text,
 * and the paragraphs on construction and operation as children. Nothing is loaded or kept as
 * state.
 */
import { PicturePage } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/** Building and running treatment plants. */
export default function ZsShuichangjianshe() {
  return (
    <div>
      <Header title="水厂建设" />
      <PicturePage src="img/4.jpg" alt="污水处理 水厂建设与运营">
        <p>Norvale集团是城市污水处理设施的主要建设者和运营者。集团以投资、设计、建设、运营一体化的模式，先后承建和运营城镇污水处理厂二十余座，日处理能力超过百万吨，服务人口逾五百万。</p>
        <p>在建设方面，集团采用改良型A²/O、MBR膜生物反应器、高效沉淀和深床滤池等成熟工艺，出水稳定达到一级A标准，部分水厂达到地表水准IV类标准；通过全地下式和半地下式的建设形式，将水厂上部空间建成公园和运动场，实现“水厂变公园”。</p>
        <p>在运营方面，集团建立了覆盖进水、生化、出水和污泥全过程的在线监测与智能控制系统，精确曝气、智能加药，有效降低能耗和药耗；产生的污泥经脱水、干化后进行焚烧或资源化利用，做到污水处理全过程的绿色低碳。</p>
      </PicturePage>
    </div>
  );
}
