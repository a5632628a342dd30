/*
 * Drives the suggestion box with fake timers and an HTTP client that answers only when told to, so
 * replies can arrive late or out of order. Each test types, sends replies by hand and then reads
 * the titles in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, type HttpRequest, type HttpResponse } from '../http';
import { attachSuggestions } from './suggest';

// The suggestion box shows the reply to the latest text only, however the
// replies come back.

const result = (name: string) => ({ lat: '30.24', lon: '120.16', name, address: { road: name, city: '临川市' } });

/** An HTTP client whose replies the test sends, in any order. */
function heldHttp(honoursAbort: boolean) {
  // Requests in the order they were made: held[0] belongs to the oldest text.
  const held: Array<{ req: HttpRequest; answer: (names: string[]) => void }> = [];
  http.set({
    request: (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // Without this branch an aborted request can still be answered, which leaves the box to
        // tell old replies from new ones by itself.
        if (honoursAbort) req.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        held.push({ req, answer: (names) => resolve({ status: 200, text: JSON.stringify(names.map(result)) }) });
      }),
    download: () => Promise.reject(new Error('no downloads')),
  });
  return held;
}

function entry(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.appendChild(input);
  // The box shows replies only while its input is the active element, so the entry must be in the
  // document and focused.
  input.focus();
  return input;
}

async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  // 300 ms is longer than the box's 250 ms typing delay, so each call sends its own look-up.
  await vi.advanceTimersByTimeAsync(300);
}

const shown = () => [...document.querySelectorAll('.nv-suggest [role=option] .nv-suggest-title')].map((e) => e.textContent);

describe('suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a client that aborts the older look-up', true],
    ['a client that cannot abort it', false],
  ])('with %s, a late reply to an older text is not shown', async (_name, honoursAbort) => {
    const held = heldHttp(honoursAbort);
    const input = entry();
    const s = attachSuggestions(input, { city: '临川市' }, () => undefined);
    await type(input, '望');
    await type(input, '望江');
    expect(held.map((h) => new URL(h.req.url).searchParams.get('q'))).toEqual(['临川市望', '临川市望江']);
    held[1].answer(['望江路']);
    // Advancing by zero lets the promise callbacks run, so this reply is shown before the older
    // one is answered.
    await vi.advanceTimersByTimeAsync(0);
    held[0].answer(['望月路']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['望江路']);
    s.detach();
  });

  it('shows no reply that comes after the entry lost the focus', async () => {
    const held = heldHttp(false);
    const input = entry();
    const s = attachSuggestions(input, { city: '临川市' }, () => undefined);
    await type(input, '望江');
    // Losing the focus outdates the look-up under way, although its request is still open.
    input.blur();
    held[0].answer(['望江路']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([]);
    s.detach();
  });
});
