import { useEffect } from 'preact/hooks';
import { isEmpty } from '../../app/controller/LumoUtil';
import { SysConfig } from '../../app/controller/SysConfig';
import { backKey } from '../../platform/backkey';
import { go } from '../../core/nav';
import { Header } from '../../shell/Header';
import { settings } from '../../core/settings';
import './connection.css';

/** The application was received: its acceptance number. */
export default function BzYes() {
  const rewrite = SysConfig.get('bz_jd_rewrite') === 'yes';
  const scode = SysConfig.get('bz_scode');
  useEffect(() => {
    backKey.get().setHandler('ignore');
  }, []);
  return (
    <div>
      <Header title={rewrite ? '在线报装修改成功' : '在线报装申请成功'} back="zs_shouye" home="zs_shouye" />
      <div class="screen-body">
        <div class="bz-yes">
          <svg class="bz-yes-mark" viewBox="0 0 48 48" width="72" height="72" aria-hidden="true">
            <circle cx="24" cy="24" r="22" fill="#1e7a3a" />
            <path d="M13 25l7 7 15-15" fill="none" stroke="#fff" stroke-width="4" />
          </svg>
          <h2>{rewrite ? '修改成功' : '提交成功'}</h2>
          <p data-testid="bz-scode">（受理编号：{isEmpty(scode) ? '' : scode}）</p>
          <p class="cn-red">
            温馨提示：我单位工作人员会尽快与您联系，请您保持电话畅通。您可在进度查询中浏览办理进度，也可拨打{settings().consultPhones[0]}进行查询。
          </p>
          <div class="bz-yes-buttons">
            <button type="button" class="btn btn-block" onClick={() => go('zs_paishuijieru')}>
              返回排水接入
            </button>
            <button type="button" class="btn btn-ghost btn-block" onClick={() => go('zs_shouye')}>
              返回首页
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
