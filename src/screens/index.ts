/*
 * Builds a constant table keyed by screen id and turns its keys into a compile-time set of ids for
 * the navigation module. Each row goes through one small helper, the whole table is checked
 * against the router's type, and the declaration at the end picks the ids up from the table's own
 * type. Building the table loads no screen but the start screen, which is imported statically; the
 * other modules are fetched when their load function is called.
 */
import type { ScreenTable } from '../shell/router';
import Home from './account/zs_shouye';

// Every screen of the app: its id, title, area and loader. A screen is the
// default export of src/screens/<area>/<screen id>.tsx; a file is a screen
// only once it is listed here.

export type Area = 'account' | 'info' | 'connection' | 'progress' | 'repair';

/**
 * The area parameter accepts just the five names of Area, so a misspelt area fails to compile at
 * its row. The load argument is stored uncalled; calling it here would fetch the screen modules at
 * startup. Without a fourth argument pageTitle is undefined: zs_login carries 'login', msg_detail
 * carries undefined.
 */
const entry = (area: Area, title: string, load: ScreenTable[string]['load'], pageTitle?: string) => ({ area, title, load, pageTitle });

/**
 * Must stay equal to a key of the table below. Moving the start screen means changing this id, the
 * static import of Home and the row that resolves to it together.
 */
export const HOME_SCREEN = 'zs_shouye';

/**
 * Key, area and import path must agree: zs_login under 'account' has to load ./account/zs_login.
 * Ids carry no area, so a file name can be used once across all areas. Titles repeat
 * (bz_baozhuang1 to bz_baozhuang4 share one) and can't identify a screen. The paths are written
 * out as literals so that the bundler can split each module into its own chunk. A type annotation
 * instead of satisfies would widen the keys to string and lose the exact ids.
 */
export const screens = {
  msg_detail: entry('account', '消息详情', () => import('./account/msg_detail')),
  privacypolicy: entry('account', 'Norvale掌上智慧APP用户隐私政策', () => import('./account/privacypolicy')),
  zs_fuwu: entry('account', 'Norvale集团掌上智慧服务', () => import('./account/zs_fuwu')),
  zs_login: entry('account', '用户登录/注册', () => import('./account/zs_login'), 'login'),
  zs_message: entry('account', '消息', () => import('./account/zs_message')),
  // the start screen comes with the entry chunk, so the first screen needs no second round trip
  zs_shouye: entry('account', 'Norvale集团掌上智慧服务', () => Promise.resolve({ default: Home })),
  zs_wode: entry('account', '我的信息', () => import('./account/zs_wode'), '我的'),
  zs_wodeyszc: entry('account', '用户协议与隐私政策', () => import('./account/zs_wodeyszc')),
  zs_yszc: entry('account', 'Norvale掌上智慧APP用户隐私政策', () => import('./account/zs_yszc')),
  bz_rengong: entry('info', '人工服务', () => import('./info/bz_rengong')),
  jszc_jianshe: entry('info', 'Norvale建设', () => import('./info/jszc_jianshe')),
  jszc_sheji: entry('info', 'Norvale设计院', () => import('./info/jszc_sheji')),
  jszc_shuiwu: entry('info', 'Norvale智慧水务', () => import('./info/jszc_shuiwu')),
  jszc_zhuangbei: entry('info', 'Norvale装备', () => import('./info/jszc_zhuangbei')),
  jszc_zhuangbei_1: entry('info', '膜系统解决方案', () => import('./info/jszc_zhuangbei_1')),
  jszc_zhuangbei_2: entry('info', '通沟污泥处理系统解决方案', () => import('./info/jszc_zhuangbei_2')),
  jszc_zhuangbei_3: entry('info', '智慧水务系统解决方案', () => import('./info/jszc_zhuangbei_3')),
  jszc_zhuangbei_4: entry('info', '村镇一体化污水处理系统解决方案', () => import('./info/jszc_zhuangbei_4')),
  jszc_zhuangbei_5: entry('info', '溢流污染控制系统解决方案', () => import('./info/jszc_zhuangbei_5')),
  zs_jishuzhichi: entry('info', '技术支持', () => import('./info/zs_jishuzhichi')),
  zs_norvaleyanfa: entry('info', 'Norvale研发', () => import('./info/zs_norvaleyanfa')),
  zs_rengongfuwu: entry('info', '人工服务', () => import('./info/zs_rengongfuwu')),
  zs_shuichangjianshe: entry('info', '水厂建设', () => import('./info/zs_shuichangjianshe')),
  zs_slfw: entry('info', '三零服务', () => import('./info/zs_slfw')),
  zs_zaixianzixun: entry('info', '在线咨询', () => import('./info/zs_zaixianzixun')),
  zs_zhinengkefu: entry('info', '智能客服', () => import('./info/zs_zhinengkefu')),
  zs_zhishizhichuang: entry('info', '知识之窗', () => import('./info/zs_zhishizhichuang')),
  bz_baozhuang1: entry('connection', '在线报装申请', () => import('./connection/bz_baozhuang1')),
  bz_baozhuang2: entry('connection', '在线报装申请', () => import('./connection/bz_baozhuang2')),
  bz_baozhuang3: entry('connection', '在线报装申请', () => import('./connection/bz_baozhuang3')),
  bz_baozhuang4: entry('connection', '在线报装申请', () => import('./connection/bz_baozhuang4')),
  bz_baozhuangtext: entry('connection', '在线报装申请', () => import('./connection/bz_baozhuangtext')),
  bz_bzsq: entry('connection', '报装申请', () => import('./connection/bz_bzsq')),
  bz_index: entry('connection', '在线报装申请', () => import('./connection/bz_index')),
  bz_yes: entry('connection', '在线报装申请成功', () => import('./connection/bz_yes')),
  zs_paishuijieru: entry('connection', '排水接入', () => import('./connection/zs_paishuijieru')),
  bz_index_jdcx: entry('progress', '进度查询', () => import('./progress/bz_index_jdcx')),
  bz_index_jdcx_sjsh: entry('progress', '设计审核', () => import('./progress/bz_index_jdcx_sjsh')),
  bz_index_jdcx_ysts: entry('progress', '验收通水', () => import('./progress/bz_index_jdcx_ysts')),
  bz_jdcx_download: entry('progress', '电子文件下载', () => import('./progress/bz_jdcx_download')),
  bz_newjdcx: entry('progress', '在线报装进度查询', () => import('./progress/bz_newjdcx')),
  bz_psyj: entry('progress', '领取文件方式', () => import('./progress/bz_psyj')),
  ssbx_index: entry('repair', '设施报修', () => import('./repair/ssbx_index')),
  ssbx_newbaoxiu: entry('repair', '设施报修', () => import('./repair/ssbx_newbaoxiu')),
  ssbx_progress: entry('repair', '设施报修进度查询', () => import('./repair/ssbx_progress')),
  ssbx_selectmap: entry('repair', '设施报修', () => import('./repair/ssbx_selectmap')),
  ssbx_wenjuan: entry('repair', '问卷调查', () => import('./repair/ssbx_wenjuan')),
  ssbx_wjyes: entry('repair', '设施报修', () => import('./repair/ssbx_wjyes')),
  ssbx_yes: entry('repair', '设施报修', () => import('./repair/ssbx_yes')),
} satisfies ScreenTable;

/**
 * Merges the table's keys into the AppScreenIds interface of core/nav, so adding or removing a row
 * changes the known ids with no second list to edit. The body is empty because the members come
 * from the extends clause. This exists for the type checker alone and adds no runtime import
 * between the two modules.
 */
declare module '../core/nav' {
  interface AppScreenIds extends Record<keyof typeof screens, true> {}
}
