/*
 * Holds the texts of the equipment solutions in one array and draws the page of one of them.
 * EquipmentPage picks an entry by its number, gives the title to the header and hands the picture
 * and text to PicturePage. The array is constant data, so what a page shows depends on nothing but
 * its n.
 */
import { h } from 'preact';
import { PicturePage } from '../../../app/view/InfoParts';
import { Header } from '../../../shell/Header';
import type { ScreenId } from '../../../core/nav';

// The five equipment solutions of the group's equipment company.

export interface Equipment {
  /** The screen that shows the solution. */
  screen: ScreenId;
  /**
   * Used twice on the page: as its heading and as the alternative text of the picture.
   */
  title: string;
  picture: string;
  /**
   * A shortened teaser ending in an ellipsis; EquipmentPage does not show it.
   */
  summary: string;
  text: string;
}

/**
 * EquipmentPage selects by position and not by screen, so the entry for jszc_zhuangbei_1 must stay
 * first, and so on.
 */
export const EQUIPMENT: Equipment[] = [
  {
    screen: 'jszc_zhuangbei_1',
    title: '膜系统解决方案',
    picture: 'img/jszc/zhuangbei1.png',
    summary: '以膜生物反应器为核心的一体化污水深度处理…',
    text: 'Norvale装备膜系统解决方案以膜生物反应器（MBR）为核心，将生物降解与膜分离有机结合，出水水质稳定达到城镇污水处理厂一级A及以上标准，可直接回用于城市绿化、道路浇洒和河道补水。系统采用模块化设计，占地面积比传统工艺减少约三分之一，配备自动反洗和在线化学清洗装置，膜通量衰减慢、运行维护简便，适用于市政污水处理厂提标改造、工业园区废水处理和分散式污水处理站。',
  },
  {
    screen: 'jszc_zhuangbei_2',
    title: '通沟污泥处理系统解决方案',
    picture: 'img/jszc/zhuangbei6.png',
    summary: '对管道疏通产生的污泥进行分选、清洗和减量…',
    text: '城市排水管道疏通过程中会产生大量通沟污泥，其中混有砂石、垃圾和有机质，直接填埋既占用土地又污染环境。Norvale装备通沟污泥处理系统通过格栅筛分、旋流除砂、洗砂脱水和有机物浓缩等工序，将污泥分离为粗大杂物、洁净砂石和有机泥饼三类产物：砂石可作为建筑材料再利用，杂物与泥饼分别进入焚烧或资源化处置。系统处理能力可按每日 50 至 300 吨灵活配置，实现通沟污泥的减量化、无害化和资源化。',
  },
  {
    screen: 'jszc_zhuangbei_3',
    title: '智慧水务系统解决方案',
    picture: 'img/jszc/zhuangbei3.png',
    summary: '物联感知、数据平台与智能调度一体化的管理…',
    text: '智慧水务系统解决方案依托液位计、流量计、水质在线监测仪和视频监控等物联感知设备，实时采集管网、泵站和处理厂的运行数据，汇聚到统一的水务数据平台。平台提供管网地理信息、运行监测、预警报警、调度指挥、巡检养护和工单管理等功能，并利用水力模型对暴雨内涝和溢流风险进行预测，辅助管理人员科学调度泵站与闸门，提升排水系统的运行效率和应急处置能力。',
  },
  {
    screen: 'jszc_zhuangbei_4',
    title: '村镇一体化污水处理系统解决方案',
    picture: 'img/jszc/zhuangbei4.png',
    summary: '适用于村镇分散污水的地埋式一体化处理设备…',
    text: '针对村镇污水排放分散、水量波动大、运维力量薄弱的特点，Norvale装备推出村镇一体化污水处理设备。设备采用“厌氧—缺氧—好氧”组合工艺，集调节、生化、沉淀、消毒于一体，地埋式安装，不占用耕地，上方可恢复绿化。单台处理规模为每日 5 至 500 吨，可多台并联；设备配备远程监控终端，运行状态和出水水质可在手机上实时查看，实现“无人值守、定期巡检”的低成本运维。',
  },
  {
    screen: 'jszc_zhuangbei_5',
    title: '溢流污染控制系统解决方案',
    picture: 'img/jszc/zhuangbei5.png',
    summary: '削减合流制管网雨天溢流污染的调蓄与净化…',
    text: '雨天时合流制排水管网的混合污水容易溢流进入河道，造成水体黑臭。溢流污染控制系统解决方案通过截流井、调蓄池、旋流分离器和高效沉淀设备的组合，在降雨初期截留污染最重的初期雨水，暂存于调蓄设施中，待雨后输送至污水处理厂处理；超出调蓄能力的溢流水经快速净化后再排放。系统配合在线液位和水质监测，实现溢流过程的智能控制，有效削减入河污染负荷。',
  },
];

/** The page of the n-th equipment solution (1 to 5). */
export function EquipmentPage(props: { n: number }) {
  // n starts at 1 and the array at 0, so n = 5 reads index 4. Outside 1 to 5 e is undefined, and
  // reading its title throws.
  const e = EQUIPMENT[props.n - 1];
  return h('div', null, h(Header, { title: e.title }), h(PicturePage, { src: e.picture, alt: e.title, children: h('p', null, e.text) }));
}
