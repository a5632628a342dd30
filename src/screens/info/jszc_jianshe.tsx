/*
 * Lays out a fixed article: a hero picture, an introduction, headed sections with one picture
 * each, and two closing pictures. There is no state and no input; text is written in place, and
 * the picture addresses come from serverPicture under the 'jszc' folder. To add a section, place
 * another ArticleSection at the wanted position, as the order in the markup is the order on the
 * page.
 */
import { ArticleSection, serverPicture } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/**
 * Pairs an address with its alternative text in the shape the picture prop takes:
 * pic('jianshe05.png', '防汛抢险') gives the address of that file and the alt '防汛抢险'. File names must
 * be given in full, extension included, because jianshe01.jpg and jianshe01.png are two different
 * pictures used by neighbouring sections. The numbers also skip 03, 09 and 11, so a name can't be
 * derived from a section's position.
 */
const pic = (name: string, alt: string) => ({ src: serverPicture('jszc', name), alt });

/** The group's construction company. */
export default function JszcJianshe() {
  return (
    <div>
      <Header title="Norvale建设" />
      <article class="article">
        <img class="info-hero" src={serverPicture('jszc', 'jianshe00.png')} alt="Norvale建设" />
        <p class="article-intro">Norvale建设是Norvale集团旗下专业从事排水设施建设与运营维护的企业，业务涵盖排水管网建设、管道检测评估与非开挖修复、防汛抢险、设施运营维护以及城镇污水和有机固废处理工程。</p>
        <ArticleSection heading="企业愿景" picture={pic('jianshe01.jpg', '企业愿景')}>
          <p>成为国内一流的城市排水设施综合服务商，让城市排水更安全、水环境更美好。</p>
        </ArticleSection>
        <ArticleSection heading="核心价值观" picture={pic('jianshe01.png', '核心价值观')}>
          <p>诚信、专业、担当、创新。以诚信立企，以专业服务城市，勇于担当急难险重任务，持续创新施工技术与管理方式。</p>
        </ArticleSection>
        <ArticleSection heading="发展历程" picture={pic('jianshe02.png', '发展历程')}>
          <p>公司成立于 2003 年，由市政排水养护队伍改制而来；2010 年取得市政公用工程施工总承包资质；2016 年组建管道检测与修复中心；2020 年起全面推行智慧工地管理，业务拓展至省内外多个城市。</p>
        </ArticleSection>
        <ArticleSection heading="资质" picture={pic('jianshe04.png', '资质证书')}>
          <ul>
            <li>市政公用工程施工总承包一级</li>
            <li>环保工程专业承包一级</li>
            <li>排水管道检测与评估服务能力认证</li>
            <li>质量、环境、职业健康安全管理体系认证</li>
          </ul>
        </ArticleSection>
        <ArticleSection heading="防汛抢险" picture={pic('jianshe05.png', '防汛抢险')}>
          <p>公司常备专业防汛抢险队伍和大流量移动泵车、吸污车、冲洗车等设备，汛期实行 24 小时值守，接警后快速到场排除积水、抢修管道，多次圆满完成台风和强降雨期间的抢险任务。</p>
        </ArticleSection>
        <ArticleSection heading="管道检测评估" picture={pic('jianshe06.png', '管道检测评估')}>
          <p>采用管道闭路电视（CCTV）检测机器人、管道潜望镜和声呐检测等设备，对排水管道的结构性缺陷和功能性缺陷进行检测和评估，出具检测报告与修复建议，为管网养护和改造提供依据。</p>
        </ArticleSection>
        <ArticleSection heading="运营维护" picture={pic('jianshe07.png', '运营维护')}>
          <p>负责城区公共排水管道、检查井、雨水口和泵站的日常巡查、疏通清淤和维修养护，推行网格化管理和工单闭环处置，保障排水设施安全稳定运行。</p>
        </ArticleSection>
        <ArticleSection heading="工程建设－城镇雨污水/有机固废资源化处理" picture={pic('jianshe08.png', '工程建设')}>
          <p>承建城镇雨污分流改造、排水管网新建与改造、污水提升泵站和污水处理厂工程，并开展餐厨垃圾、污泥等有机固废的资源化处理工程建设，实现废物的减量化和资源化利用。</p>
        </ArticleSection>
        <div class="article-pics">
          <img class="info-hero" src={serverPicture('jszc', 'jianshe10.png')} alt="工程案例一" loading="lazy" />
          <img class="info-hero" src={serverPicture('jszc', 'jianshe12.png')} alt="工程案例二" loading="lazy" />
        </div>
      </article>
    </div>
  );
}
