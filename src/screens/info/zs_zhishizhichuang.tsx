/*
 * Draws a fixed page that explains urban drainage: a picture, then a question as heading and its
 * answer in one paragraph, both passed as children to PicturePage. It has no props or state.
 */
import { PicturePage } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/** Knowledge: what an urban drainage system is. */
export default function ZsZhishizhichuang() {
  return (
    <div>
      <Header title="知识之窗" />
      <PicturePage src="img/image07.jpg" alt="知识之窗 城市排水系统">
        <h2>什么是城市排水系统？</h2>
        <p>城市排水系统是收集、输送、处理和排放城市污水与雨水的工程设施的总称，由室内外排水管道、检查井、雨水口、排水泵站、污水处理厂和排放口等组成，是城市重要的基础设施。按照排水体制的不同，可分为雨水和污水分别用不同管道排放的分流制，以及雨水和污水共用一套管道的合流制。生活污水和工业废水经污水管道收集后输送到污水处理厂，处理达标后再排入水体或回用；雨水则经雨水管道就近排入河道，保障城市在降雨时不积水、不内涝。请大家不要向雨水口和检查井倾倒垃圾、油污和建筑废料，共同守护城市的“生命线”。</p>
      </PicturePage>
    </div>
  );
}
