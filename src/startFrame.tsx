import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { persistentStore, sessionStore } from './platform/storage';
import { FakeStore } from './platform/storage/fake';
import { START_FRAME_ATTR as FRAME_ATTR } from './shell/router';
import { HOME_SCREEN } from './screens';

// The first frame of the start screen, rendered into index.html when the app
// is built, so the page paints it while its scripts load. It is the screen's
// own first render (no data yet); the shell replaces it with the live screen
// on its first mount.

/** Persistent key of the privacy consent; without it the first screen is the consent screen. */
export const CONSENT_KEY = 'app_agreeprivacypolicy';

/** The screen a first start shows instead of home: the privacy consent. */
export const CONSENT_SCREEN = 'zs_yszc';

/**
 * Runs in the page head before the body is parsed: the frame is only shown
 * when the first screen will be the home screen (consent given, no other
 * screen in the address). On a start that will show the consent screen (any
 * start without the consent, whatever screen the address names), it
 * fetches that screen's files (`consentFiles`, addresses from the page) beside
 * the app's own, instead of after them, in the same CORS mode as the loader
 * that asks for them later, so that it finds them fetched.
 */
export function gateScript(consentFiles: string[] = []): string {
  return (
    `try{var h=location.hash.slice(1),home=!h||h===${JSON.stringify(HOME_SCREEN)};` +
    `if(localStorage.getItem(${JSON.stringify(CONSENT_KEY)})!=="1"){${JSON.stringify(consentFiles)}.forEach(function(u){` +
    `var l=document.createElement("link");if(u.slice(-4)===".css"){l.rel="preload";l.as="style"}else l.rel="modulepreload";` +
    `l.crossOrigin="";l.href=u;document.head.appendChild(l)});throw 0}` +
    `if(!home)throw 0}` +
    `catch(e){document.documentElement.setAttribute("data-frame","off")}`
  );
}

export const GATE_STYLE = `html[data-frame=off] [${FRAME_ATTR}]{display:none}`;

/** The home screen's first render as HTML, its root marked with FRAME_ATTR. */
export async function startFrameHtml(): Promise<string> {
  const persist = new FakeStore();
  persist.setItem(CONSENT_KEY, '1');
  persistentStore.set(persist);
  sessionStore.set(new FakeStore());
  try {
    const { default: Home } = await import('./screens/account/zs_shouye');
    const html = renderToString(h(Home, {}));
    if (!/^<div\b/.test(html)) throw new Error('start frame: the home screen rendered no root element');
    return html.replace(/^<div\b/, `<div ${FRAME_ATTR}`);
  } finally {
    persistentStore.reset();
    sessionStore.reset();
  }
}
