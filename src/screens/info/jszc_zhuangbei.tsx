/*
 * Draws one card per item of EQUIPMENT, and a tap opens the screen named by that item. Cards
 * appear in list order and are keyed by title, so titles must stay unique; content changes belong
 * in ./lib/equipment.
 */
import { Header } from '../../shell/Header';
import { pressStyle } from '../../app/view/press';
import { go } from '../../core/nav';
import { EQUIPMENT } from './lib/equipment';

/** The equipment company: five solution cards. */
export default function JszcZhuangbei() {
  return (
    <div>
      <Header title="Norvale装备" />
      <div class="cards">
        {EQUIPMENT.map((e) => (
          <button type="button" key={e.title} class="card" {...pressStyle()} onClick={() => go(e.screen)}>
            <img class="card-pic" src={e.picture} alt="" />
            <span class="card-main">
              <span class="card-title">{e.title}</span>
              <span class="card-sum">{e.summary}</span>
            </span>
            <span class="card-more">详情</span>
          </button>
        ))}
      </div>
    </div>
  );
}
