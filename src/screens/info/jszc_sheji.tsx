/*
 * Renders a fixed article of an introduction, a list of core services and three project cases,
 * each with a picture. Only the first case carries a heading; the two after it omit theirs and so
 * read on under '工程案例'. Their order therefore matters.
 */
import { ArticleSection, serverPicture } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/**
 * Builds the picture prop from a file name in the 'jszc' folder and its alternative text, which is
 * where each case is named.
 */
const pic = (name: string, alt: string) => ({ src: serverPicture('jszc', name), alt });

/** The group's design institute. */
export default function JszcSheji() {
  return (
    <div>
      <Header title="Norvale设计院" />
      <article class="article">
        <p class="article-intro">Norvale设计院是Norvale集团下属的综合性工程设计单位，持有市政行业（排水工程、给水工程）甲级设计资质，长期专注于城市排水与水环境领域，为政府和企业提供从规划咨询、方案论证到施工图设计和全过程技术服务。</p>
        <ArticleSection heading="核心业务" picture={pic('sheji01.jpg', '核心业务')}>
          <ul>
            <li>城市排水专项规划与排水防涝综合规划</li>
            <li>排水管网、泵站和污水处理厂工程设计</li>
            <li>海绵城市与黑臭水体治理方案设计</li>
            <li>排水管网水力模型与内涝风险评估</li>
          </ul>
        </ArticleSection>
        <ArticleSection heading="工程案例" picture={pic('sheji02.jpg', '工程案例：污水处理厂')}>
          <p>城东污水处理厂提标改造工程：规模每日 30 万吨，采用“改良A²/O＋高效沉淀＋深床滤池”工艺，出水达到一级A标准。</p>
        </ArticleSection>
        <ArticleSection picture={pic('sheji03.jpg', '工程案例：雨污分流改造')}>
          <p>老城区雨污分流改造工程：新建污水管道 60 余公里，改造小区排水户 300 余个，彻底消除片区污水直排。</p>
        </ArticleSection>
        <ArticleSection picture={pic('sheji04.jpg', '工程案例：海绵城市')}>
          <p>滨江新区海绵城市示范工程：建设下沉式绿地、透水铺装和雨水调蓄池，年径流总量控制率达到 75%。</p>
        </ArticleSection>
      </article>
    </div>
  );
}
