/*
 * Covers the two pure helpers of the web camera and the life of its file input. The camera tests
 * drive that input with synthetic events, as no real file dialog can be answered here, and they
 * stop short of decoding a picture. Callbacks are collected as texts, so the order and number of
 * endings can be compared.
 */
import { describe, expect, it } from 'vitest';
import { base64OfDataUrl, createWebCamera, fitSize } from './web';

describe('fitSize', () => {
  // The smaller ratio decides: 1600 × 1200 in 300 × 400 gives min(1, 0.1875, 0.333), hence 300 ×
  // 225. The cap of 1 keeps 200 × 100 as it is, and a zero side yields 0 × 0, which encodePicture
  // rejects as empty.
  it.each([
    [[1200, 1600, 300, 400], [300, 400]],
    [[1600, 1200, 300, 400], [300, 225]],
    [[4000, 3000, 600, 800], [600, 450]],
    [[200, 100, 300, 400], [200, 100]],
    [[3000, 100, 300, 400], [300, 10]],
    [[0, 100, 300, 400], [0, 0]],
  ])('%j fits in %j', (args, [w, h]) => {
    const [a, b, c, d] = args as [number, number, number, number];
    expect(fitSize(a, b, c, d)).toEqual({ width: w, height: h });
  });
});

describe('base64OfDataUrl', () => {
  it('drops the prefix and refuses what is no data URL', () => {
    expect(base64OfDataUrl('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
    // Here the prefix matches but nothing follows it; below, the prefix is absent. Both give the
    // empty text that encodePicture treats as a failed encoding.
    expect(base64OfDataUrl('data:,')).toBe('');
    expect(base64OfDataUrl('/9j/4AAQ')).toBe('');
  });
});

describe('web camera', () => {
  const req = { source: 'camera' as const, width: 300, height: 400, quality: 100 };

  it('offers the camera through a file input with capture, the album without', () => {
    const cam = createWebCamera();
    cam.getPicture(req, () => undefined, () => undefined);
    const input = document.querySelector<HTMLInputElement>('input.camera-input');
    expect(input?.type).toBe('file');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe('environment');
    cam.getPicture({ ...req, source: 'library' }, () => undefined, () => undefined);
    const inputs = document.querySelectorAll<HTMLInputElement>('input.camera-input');
    // The first request was still open, so the second removed its input before adding another.
    expect(inputs).toHaveLength(1);
    expect(inputs[0].hasAttribute('capture')).toBe(false);
  });

  it('reports a cancelled dialog, an empty choice and a file that is no picture as failures', async () => {
    const cam = createWebCamera();
    const results: string[] = [];
    // A success would be recorded with "ok:", so a wrongly accepted file would show up in the
    // comparison.
    const ask = () =>
      cam.getPicture(
        req,
        (b) => results.push(`ok:${b}`),
        (m) => results.push(m),
      );
    ask();
    document.querySelector('input.camera-input')?.dispatchEvent(new Event('cancel'));
    ask();
    document.querySelector('input.camera-input')?.dispatchEvent(new Event('change'));
    ask();
    const input = document.querySelector<HTMLInputElement>('input.camera-input')!;
    const file = new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' });
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // files.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // No waiting is needed: the PDF is refused by its type before the asynchronous decoding
    // starts.
    expect(results).toEqual(['cancelled', 'cancelled', 'not a picture']);
    expect(document.querySelectorAll('input.camera-input')).toHaveLength(0);
  });

  it('a second request ends the first as cancelled', () => {
    const cam = createWebCamera();
    const results: string[] = [];
    cam.getPicture(req, () => results.push('ok1'), (m) => results.push(`1:${m}`));
    cam.getPicture(req, () => results.push('ok2'), (m) => results.push(`2:${m}`));
    // The second request is still open, so it has reported nothing yet.
    expect(results).toEqual(['1:cancelled']);
  });
});
