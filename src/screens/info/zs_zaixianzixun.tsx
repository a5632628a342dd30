/*
 * Shows a fixed notice that the function is not open yet, with a decorative picture whose empty
 * alt hides it from screen readers.
 */
import { Header } from '../../shell/Header';

/** Online consultation: not offered yet. */
export default function ZsZaixianzixun() {
  return (
    <div>
      <Header title="在线咨询" />
      <div class="screen-body" style={{ textAlign: 'center' }}>
        <img src="img/image01.png" alt="" style={{ width: '60%', maxWidth: '240px', margin: '32px auto 12px', display: 'block' }} />
        <h2 style={{ fontSize: '1.125rem' }}>功能暂未开放，敬请期待！</h2>
      </div>
    </div>
  );
}
