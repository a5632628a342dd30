/*
 * Draws a fixed page: a header, then a picture with paragraphs on the group's research, passed as
 * children to PicturePage. With no props or state, the text changes only by editing it here.
 */
import { PicturePage } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/** The group's research and development. */
export default function ZsNorvaleyanfa() {
  return (
    <div>
      <Header title="Norvale研发" />
      <PicturePage src="img/image06.jpg" alt="科技研发 创新驱动 技术引领">
        <p>Norvale集团坚持“科技兴企、创新驱动”的发展战略，设有集团技术研发中心和排水工程技术研究院，拥有一支由高级工程师、博士和硕士组成的研发队伍，与多所高校和科研院所建立了长期的产学研合作关系。</p>
        <p>研发中心围绕城市排水系统的建设、运行和管理，重点开展管网非开挖检测与修复、污水处理提质增效、污泥资源化利用、雨水调蓄与海绵城市、排水管网智能监测与调度等方向的技术攻关，已取得发明专利和实用新型专利百余项，多项成果获得省市级科学技术奖。</p>
        <p>集团持续推进研发成果的工程转化，自主研发的管道机器人检测系统、一体化污水处理设备和智慧水务平台已在城市排水设施中广泛应用，为城市水环境的持续改善提供有力的技术支撑。</p>
      </PicturePage>
    </div>
  );
}
