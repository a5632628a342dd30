/*
 * Compares the time the form needs to process and store three large photos with the time the same
 * browser needs just to decode them, and checks how full the session store gets. The pictures are
 * drawn in the page, handed to Node as base64 and fed back through the file chooser. Hooks in the
 * page record when a file is chosen and when its slot is written; the loop reads these marks for
 * each slot. They must be installed after the form has opened, since a page load would discard
 * them.
 */
import { accountForPhone } from '../server/lib/accounts';
import { phonePage, startServer } from '../tests/browser/harness';
import { ensureBuilt, launchBrowserFor, openReportForm } from './browser';
import { median, report, type Target } from './util';

// Three 12-megapixel photos put into the report form's slots through the
// photo library: scaling, encoding and storing must take at most 3x the time
// the browser needs to decode them alone, and the session store must hold
// less than 3 MB afterwards.

const RUNS = 3;
/**
 * 4000 x 3000 is 12 million pixels. Page functions cannot see module constants, so both are passed
 * as arguments.
 */
const W = 4000;
const H = 3000;

const PIPELINE: Target = { label: 'decode, scale, encode and store three photos', target: '<= 3x decoding' };
const STORE: Target = { label: 'session store after three photos', target: '< 3 MB' };
export const targets = [PIPELINE, STORE];

export default async function photos(): Promise<boolean> {
  ensureBuilt();
  const server = await startServer();
  const browser = await launchBrowserFor(server);
  try {
    const account = await accountForPhone(server.db, '13900001234');
    const { context, page } = await phonePage(browser, { persistent: { psappidaccount: account } });
    // tsx keeps function names with a helper that page functions lack
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await openReportForm(page, server.url);

    // Photo-like 12 MP pictures: gradients, shapes and sensor noise, as JPEG files.
    const files: string[] = await page.evaluate(
      async ({ w, h }) => {
        const out: string[] = [];
        for (let n = 0; n < 3; n++) {
          const c = new OffscreenCanvas(w, h);
          const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
          const grad = g.createLinearGradient(0, 0, 0, h);
          grad.addColorStop(0, `hsl(${200 + n * 20} 60% 70%)`);
          grad.addColorStop(1, `hsl(${30 + n * 10} 30% 35%)`);
          g.fillStyle = grad;
          g.fillRect(0, 0, w, h);
          // A fixed start value per picture makes the random sequence, and so the drawing, repeat
          // from one bench run to the next.
          let seed = 17 + n;
          const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
          for (let i = 0; i < 400; i++) {
            g.fillStyle = `hsl(${rnd() * 360} ${20 + rnd() * 50}% ${20 + rnd() * 60}%)`;
            g.beginPath();
            // The end angle 7 is more than a full turn (about 6.28), so the ellipse is closed.
            g.ellipse(rnd() * w, rnd() * h, 20 + rnd() * 400, 20 + rnd() * 300, rnd() * 3, 0, 7);
            g.fill();
          }
          const img = g.getImageData(0, 0, w, h);
          for (let i = 0; i < img.data.length; i += 4) {
            // One offset between -8 and 8 for all three channels changes the brightness and hardly
            // the hue.
            const d = (rnd() - 0.5) * 16;
            img.data[i] += d;
            img.data[i + 1] += d;
            img.data[i + 2] += d;
          }
          g.putImageData(img, 0, 0);
          const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
          const buf = new Uint8Array(await blob.arrayBuffer());
          let s = '';
          for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          out.push(btoa(s));
        }
        return out;
      },
      { w: W, h: H },
    );
    const buffers = files.map((b) => Buffer.from(b, 'base64'));

    // Marks the moment a file is chosen and the moment its slot is written.
    await page.evaluate(() => {
      const w = window as unknown as { __bx: { start: number; stored: Record<string, number> } };
      w.__bx = { start: 0, stored: {} };
      // Listening in the capture phase on the document runs this before handlers on the input
      // itself, so their work falls inside the measured time.
      document.addEventListener('change', () => (w.__bx.start = performance.now()), true);
      // The real setItem runs first, so the mark is taken after the write. If it throws, no mark
      // is set and the wait for that slot times out. Empty values are ignored.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        set.call(this, k, v);
        if (/^ssbximg\dcimg$/.test(k) && v) w.__bx.stored[k] = performance.now();
      };
    });

    const decodeRuns: number[] = [];
    const pipelineRuns: number[] = [];
    let storeChars = 0;
    let sizes: number[] = [];
    // Runs from 0 to RUNS inclusive, four rounds of which three count.
    for (let run = 0; run <= RUNS; run++) {
      // decoding alone, of the same files
      const decode = await page.evaluate(async (b64s: string[]) => {
        // The base64 is turned into blobs before the clock starts, so only decoding is timed.
        const blobs = b64s.map((b) => new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
        const t0 = performance.now();
        // One picture at a time, as the form gets them; close releases each bitmap's memory at
        // once.
        for (const blob of blobs) (await createImageBitmap(blob, { imageOrientation: 'from-image' })).close();
        return performance.now() - t0;
      }, files);

      let total = 0;
      for (let i = 0; i < 3; i++) {
        const slot = String(i + 1);
        await page.getByRole('button', { name: `添加第${slot}张照片` }).click();
        // The wait is set up before the click that opens the chooser and awaited only afterwards;
        // otherwise the event could be missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: '相册' }).click();
        await (await chooser).setFiles({ name: `photo${slot}.jpg`, mimeType: 'image/jpeg', buffer: buffers[i] });
        await page.waitForFunction((k) => !!(window as unknown as { __bx: { stored: Record<string, number> } }).__bx.stored[k], `ssbximg${slot}cimg`, {
          timeout: 30000,
        });
        // A file chosen at 1000 and stored at 1450 adds 450 ms, leaving out the clicks between
        // slots. The mark is deleted because the next round uses the same keys, and an old one
        // would end its wait at once.
        total += await page.evaluate((k) => {
          const b = (window as unknown as { __bx: { start: number; stored: Record<string, number> } }).__bx;
          const t = b.stored[k] - b.start;
          delete b.stored[k];
          return t;
        }, `ssbximg${slot}cimg`);
      }
      const store = await page.evaluate(() => {
        let n = 0;
        for (let i = 0; i < sessionStorage.length; i++) {
          const k = sessionStorage.key(i) as string;
          n += k.length + (sessionStorage.getItem(k) ?? '').length;
        }
        // Dropping empty pieces means a trailing separator does not count as a photo: "a;b;" gives
        // two sizes.
        const list = (sessionStorage.getItem('ssbximglocal') ?? '').split(';').filter(Boolean);
        return { n, sizes: list.map((p) => p.length) };
      });
      // Overwritten each round, so the store figures reported are those of the last one.
      storeChars = store.n;
      sizes = store.sizes;
      if (run > 0) {
        // the first run warms the page up
        decodeRuns.push(decode);
        pipelineRuns.push(total);
      }
      // Empties the slots for the next round, after the store has been measured with all three
      // filled.
      for (const slot of ['1', '2', '3']) await page.getByRole('button', { name: `删除第${slot}张照片` }).click();
    }
    await context.close();

    const dec = median(decodeRuns);
    const pipe = median(pipelineRuns);
    // Counts one byte per character: 2097152 characters are 2.00 MB here and 4.00 MB in the UTF-16
    // figure. The limit applies to the first.
    const mb = storeChars / (1024 * 1024);
    console.log(`     three ${W}x${H} JPEG files of ${buffers.map((b) => (b.length / 1e6).toFixed(1)).join(', ')} MB; stored photos ${sizes.map((s) => Math.round(s / 1024)).join(', ')} K characters`);
    // With 300 ms of decoding, the pipeline may take up to 900 ms; 840 ms is printed as 2.80x and
    // passes.
    const a = report(PIPELINE, `${pipe.toFixed(0)} ms vs ${dec.toFixed(0)} ms decoding alone (${(pipe / dec).toFixed(2)}x)`, pipe <= 3 * dec);
    const b = report(STORE, `${mb.toFixed(2)} MB (${storeChars} characters; ${((storeChars * 2) / 1048576).toFixed(2)} MB as UTF-16)`, mb < 3);
    return a && b;
  } finally {
    await browser.close();
    await server.close();
  }
}
