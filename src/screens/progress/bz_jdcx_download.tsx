/*
 * Lists the result documents whose paths are already in SysConfig and hands the tapped one to the
 * browser. It makes no request of its own.
 */
import { SysConfig } from '../../app/controller/SysConfig';
import { dialogs } from '../../platform/dialogs';
import { Header } from '../../shell/Header';
import { EmptyState, Notice, Row } from '../../app/view/ui';
import { fileBase, openDocument, resultDocUrl, serverAddr } from './lib/documents';
import './parts/progress.css';

const DOCS = [
  ['《排水意见决定书》', 'bz_jd_fatp_download'],
  ['《设计审核决定书》', 'bz_jd_sjtp_download'],
  ['《通水核准单》', 'bz_jd_tstp_download'],
] as const;

/** The result documents of the application, opened in the phone's browser. */
export default function BzJdcxDownload() {
  // A key that is missing reads as '' and drops out, so one stored path gives one row and none
  // gives the empty state.
  const docs = DOCS.map(([label, key]) => ({ label, path: SysConfig.get(key) ?? '' })).filter((d) => d.path !== '');
  const downloadFile = (path: string) => {
    // False comes back when the address does not parse or its origin differs from the server
    // address's.
    if (!openDocument(resultDocUrl(serverAddr(), fileBase(), path))) dialogs.get().alert('文件地址无效！');
  };
  return (
    <div>
      <Header title="电子文件下载" back="bz_newjdcx" />
      <Notice as="p">项目当前阶段可供下载的电子文件目录，点击下方文件名称，即可跳转默认浏览器下载文件。</Notice>
      {docs.length ? (
        <ul class="jd-list">
          {docs.map((d) => (
            <li key={d.label}>
              <Row onClick={() => downloadFile(d.path)}>{d.label}</Row>
            </li>
          ))}
        </ul>
      ) : (
        <EmptyState text="该项目当前没有可下载的电子文件" testId="jd-docs-empty" />
      )}
    </div>
  );
}
