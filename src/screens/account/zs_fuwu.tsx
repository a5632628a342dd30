import { useEffect } from 'preact/hooks';
import { bolUnReadMsg } from '../../app/controller/unread';
import { TileGrid } from '../../app/view/TileGrid';
import { Header } from '../../shell/Header';
import { TabBar } from '../../shell/TabBar';
import { SERVICE_TILES } from './lib/homeTiles';
import './home.css';

/** Service home: a picture and six service tiles. */
export default function ZsFuwu() {
  // The empty dependency list runs the unread check once per mount, not after later renders.
  useEffect(() => {
    bolUnReadMsg();
  }, []);
  return (
    <div class="with-tabbar fuwu">
      <Header title="Norvale集团掌上智慧服务" plain />
      <img class="fuwu-picture" src="img/image01.jpg" alt="便民服务 排水业务一站办理" />
      <TileGrid tiles={SERVICE_TILES} columns={3} label="服务" />
      <TabBar active="zs_fuwu" />
    </div>
  );
}
