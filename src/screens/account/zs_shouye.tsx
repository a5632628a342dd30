import { useEffect, useState } from 'preact/hooks';
import { basicConf } from '../../app/controller/basicConf';
import { bolUnReadMsg, showLoading } from '../../app/controller/helpers';
import { appAjax } from '../../app/controller/request';
import { SysConfig } from '../../app/controller/SysConfig';
import { storeVersionReply } from '../../app/controller/version';
import { TabBar } from '../../shell/TabBar';
import { Header } from '../../shell/Header';

/** Home screen. */
export default function ZsShouye() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    basicConf();
    bolUnReadMsg();
    showLoading(true);
    appAjax({
      url: SysConfig.get('serverUrlAddr') ?? '',
      data: { obj: 'paishuiapp', opt: 'getversion' },
      success(reply) {
        showLoading(false);
        storeVersionReply(reply);
        setVersion(String(reply.version ?? ''));
      },
      error() {
        showLoading(false);
      },
    });
  }, []);
  return (
    <div class="with-tabbar">
      <Header title="Norvale集团掌上智慧服务" plain />
      <div class="screen-body">
        <p data-testid="server-version">{version}</p>
      </div>
      <TabBar active="zs_shouye" />
    </div>
  );
}
