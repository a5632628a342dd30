/*
 * Ties each host screen id to its area, its title and a loader that imports the screen's code when
 * called, so the shell can start with HOST_START and fetch the rest later.
 */
import type { ScreenTable } from '../../shell/router';

// The framework host page's own screens, apart from the app's.

export const HOST_START = 'lumo_sync';

/**
 * `satisfies` checks the table yet keeps its literal keys, which keyof needs below.
 */
export const hostScreens = {
  lumo_sync: { area: 'host', title: '数据同步', load: () => import('./SyncScreen') },
  login: { area: 'host', title: '登录', load: () => import('./LoginScreen') },
  navigation: { area: 'host', title: '导航', load: () => import('./NavigationScreen') },
  listview: { area: 'host', title: '列表', load: () => import('./ListScreen') },
  lumo_edit: { area: 'host', title: '新建', load: () => import('./EditScreen') },
  lumo_check: { area: 'host', title: '详情', load: () => import('./CheckScreen') },
  'modifySyncData-listview': { area: 'host', title: '未同步数据', load: () => import('./SyncListScreen') },
  open: { area: 'host', title: '网页', load: () => import('./OpenScreen') },
} satisfies ScreenTable;

/**
 * Declaration merging: a new key in the table becomes a valid id too.
 */
declare module '../../core/nav' {
  interface HostScreenIds extends Record<keyof typeof hostScreens, true> {}
}
