import { useKeptResult } from '../../app/view/useKeptResult';
import { savedHeading } from '../../app/controller/outbox/runner';
import { useEffect } from 'preact/hooks';
import { toMsgAboutPage } from '../../app/controller/messageRoute';
import { isEmpty } from '../../core/empty';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { backTo } from '../../core/nav';
import { Header } from '../../shell/Header';
import { settings } from '../../core/settings';
import { BottomBar, Phone, SuccessView } from '../../app/view/ui';
import './connection.css';

/** The application was received (its acceptance number), or kept on the phone until it can be sent, and then received in place. */
export default function BzYes() {
  const rewrite = SysConfig.get('bz_jd_rewrite') === 'yes';
  // kept on the phone: shown as received in place once it is sent
  const saved = useKeptResult('bz_saved', 'bz_scode', 'bz_id');
  const scode = SysConfig.get('bz_scode');
  const id = SysConfig.get('bz_id');
  useEffect(() => {
    backKey.get().setHandler('ignore');
  }, []);
  return (
    <div>
      <Header title={saved ? '在线报装申请' : rewrite ? '在线报装修改成功' : '在线报装申请成功'} back="zs_shouye" home="zs_shouye" />
      <SuccessView
        heading={saved ? savedHeading() : rewrite ? '修改成功' : '提交成功'}
        code={saved ? '提交后可在进度查询中查看受理编号和办理进度。' : `（受理编号：${isEmpty(scode) ? '' : scode}）`}
        codeTestId={saved ? 'bz-saved' : 'bz-scode'}
        note={
          <>
            温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。您可在进度查询中浏览办理进度，也可拨打
            <Phone number={settings().consultPhones[0]} />
            进行查询。
          </>
        }
      >
        {!saved && !isEmpty(id) && (
          // the list opens the application as soon as it has loaded, as for a message about it
          <button type="button" class="btn btn-ghost bz-to-progress" onClick={() => toMsgAboutPage('bz_index_jdcx.html', '', id as string, '')}>
            查看办理进度
          </button>
        )}
      </SuccessView>
      <BottomBar
        actions={[
          { label: '返回排水接入', onClick: () => backTo('zs_paishuijieru'), primary: false },
          { label: '返回首页', onClick: () => backTo('zs_shouye') },
        ]}
      />
    </div>
  );
}
