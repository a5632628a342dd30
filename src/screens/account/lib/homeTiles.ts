import type { ScreenId } from '../../../core/nav';

// Service tiles of the home screen and the service home. Each passes the
// login gate before it opens its screen.

export interface Tile {
  label: string;
  target: ScreenId;
  /** SVG path of the tile's icon (24 × 24). */
  icon: string;
  colour: string;
}

export const HOME_TILES: Tile[] = [
  { label: '排水接入', target: 'zs_paishuijieru', icon: 'M3 8h10v4H3zM13 6h4v8h-4zM17 9h4v2h-4zM6 14v3a3 3 0 0 0 6 0', colour: '#0b5cad' },
  { label: '智能客服', target: 'zs_zhinengkefu', icon: 'M4 13v-2a8 8 0 0 1 16 0v2M4 13h3v5H4zM17 13h3v5h-3zM20 18c0 2-2 3-6 3', colour: '#1e7a3a' },
  { label: '技术支持', target: 'zs_jishuzhichi', icon: 'M14 4a5 5 0 0 0-5 7l-6 6 3 3 6-6a5 5 0 0 0 7-5l-3 3-3-1-1-3z', colour: '#9a4f00' },
  { label: 'Norvale研发', target: 'zs_norvaleyanfa', icon: 'M9 3h6M10 3v6l-6 10a1.5 1.5 0 0 0 1.3 2h13.4A1.5 1.5 0 0 0 20 19l-6-10V3M7 15h10', colour: '#6a3fb5' },
];

export const SERVICE_TILES: Tile[] = [
  ...HOME_TILES,
  { label: '知识之窗', target: 'zs_zhishizhichuang', icon: 'M4 5h6a2 2 0 0 1 2 2v13a2 2 0 0 0-2-2H4zM20 5h-6a2 2 0 0 0-2 2v13a2 2 0 0 1 2-2h6z', colour: '#0d6b6b' },
  { label: '水厂建设', target: 'zs_shuichangjianshe', icon: 'M3 21h18M5 21V10l4 3V10l4 3V10l4 3V6h2v15M8 17h2M13 17h2', colour: '#a3262a' },
];
