/*
 * Renders a small component around useLoad, answers its two loads in reverse order and expects the
 * late outcomes of the first to change nothing.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/screen';
import { useLoad, type LoadOutcome } from './load';

describe('a screen’s load', () => {
  it('shows the latest load’s outcome, whatever order the answers come in', async () => {
    const outs: Array<LoadOutcome<string>> = [];
    let reload = () => {};
    function Shown() {
      const l = useLoad<string>((out) => outs.push(out));
      reload = l.reload;
      return <p>{l.state.kind === 'ok' ? l.state.value : l.state.kind}</p>;
    }
    const el = document.createElement('div');
    render(<Shown />, el);
    await flush();
    reload();
    // outs[0] is the load run on mount, outs[1] the one from reload(); the counter stands at 2, so
    // the first no longer counts.
    outs[1].done('new');
    await flush();
    outs[0].done('old');
    outs[0].fail();
    await flush();
    expect(el.textContent).toBe('new');
    render(null, el);
  });
});
