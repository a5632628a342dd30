/*
 * Draws a labelled grid of icon buttons from a plain list. A tap only hands the tile's target to
 * loginjudge; no navigation is decided here.
 */
import type { ScreenId } from '../../core/nav';
import { loginjudge } from '../controller/session';
import { pressStyle } from './press';
import './tiles.css';

export interface TileItem {
  label: string;
  /**
   * Doubles as the list key, so the tiles of one grid need different targets.
   */
  target: ScreenId;
  /**
   * Path data in a 24 by 24 box, stroked in white without fill, so the colour behind it must
   * contrast.
   */
  icon: string;
  colour: string;
}

/** Service tiles; each opens its screen through the login gate. */
export function TileGrid(props: { tiles: TileItem[]; columns: 3 | 4; label: string }) {
  return (
    <nav class="tiles-box" aria-label={props.label}>
      <div class={`tiles tiles-${props.columns}`}>
      {props.tiles.map((t) => (
        <button type="button" key={t.target} class="tile" data-target={t.target} {...pressStyle()} onClick={() => loginjudge(t.target)}>
          <span class="tile-icon" style={{ background: t.colour }} aria-hidden="true">
            <svg viewBox="0 0 24 24" width="26" height="26">
              <path d={t.icon} fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round" />
            </svg>
          </span>
          <span class="tile-label">{t.label}</span>
        </button>
      ))}
      </div>
    </nav>
  );
}
