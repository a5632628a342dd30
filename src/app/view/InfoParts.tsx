import type { ComponentChildren } from 'preact';
import { serverBase } from '../../core/settings';
import { Notice, Row } from './ui';
import { go, type ScreenId } from '../../core/nav';
import './info.css';

// Building blocks of the information pages.

/** A picture on the utility's server under "/nvapp/jszc/" or "/nvapp/img/". */
export function serverPicture(folder: 'jszc' | 'img', name: string): string {
  return `${serverBase()}/nvapp/${folder}/${encodeURIComponent(name)}`;
}

/** A row with a title and an arrow that opens a screen. */
export function EntryRow(props: { label: string; target: ScreenId; icon?: string }) {
  const icon = props.icon && (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d={props.icon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
    </svg>
  );
  return (
    <Row target={props.target} lead={icon || undefined} onClick={() => go(props.target)}>
      {props.label}
    </Row>
  );
}

/** A framed text box. */
export function TextBox(props: { children: ComponentChildren }) {
  return <Notice class="text-box">{props.children}</Notice>;
}

/** A phone button "拨打" followed by the number. */
export function CallButton(props: { number: string; onCall: (n: string) => void }) {
  return (
    <button type="button" class="btn btn-block call-btn" onClick={() => props.onCall(props.number)}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path
          d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
          fill="currentColor"
        />
      </svg>
      <span>拨打{props.number}</span>
    </button>
  );
}

/** A page with a picture on top and paragraphs of text. */
export function PicturePage(props: { src: string; alt: string; children: ComponentChildren }) {
  return (
    <div class="info-page">
      <img class="info-hero" src={props.src} alt={props.alt} />
      <div class="info-text">{props.children}</div>
    </div>
  );
}

/** A section of an article: bold heading, text, and a picture beside it. */
export function ArticleSection(props: { heading?: string; picture?: { src: string; alt: string }; children: ComponentChildren }) {
  return (
    <section class="article-sec">
      {props.heading && <h2 class="article-h">{props.heading}</h2>}
      <div class={`article-body${props.picture ? ' with-pic' : ''}`}>
        <div class="article-text">{props.children}</div>
        {props.picture && <img class="article-pic" src={props.picture.src} alt={props.picture.alt} loading="lazy" />}
      </div>
    </section>
  );
}
