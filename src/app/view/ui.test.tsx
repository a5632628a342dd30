/*
 * Renders the shared components into real DOM nodes and checks the text, classes and roles they
 * produce, and what a click on their buttons calls. Each test draws into its own root and queries
 * only that root, because earlier roots stay in the body.
 */
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fakes';
import { BottomBar, Marked, Notice, Phone } from './ui';

function draw(node: preact.ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(node, root);
  return root;
}

describe('shared pieces', () => {
  it.each([
    ['总建筑面积（m²）', '）'],
    ['类别', '别'],
    ['X', 'X'],
  ])('a required mark stays on one line with the last character of "%s"', (text, last) => {
    const root = draw(<Marked text={text} mark={<span class="bz-req"> *</span>} />);
    expect(root.textContent).toBe(`${text} *`);
    // The label is split by character and the last one joins the mark: "类别" leaves "类" outside the
    // span and "别 *" inside, while "X" leaves nothing outside.
    expect(root.querySelector('.ui-keep')?.textContent).toBe(`${last} *`);
  });

  it('a phone number in text opens the dialler through its port', () => {
    const root = draw(
      <p>
        咨询电话：<Phone number="0571-87216552" />
      </p>,
    );
    const b = root.querySelector('button')!;
    expect(root.textContent).toBe('咨询电话：0571-87216552');
    expect(b.getAttribute('aria-label')).toBe('拨打0571-87216552');
    b.click();
    expect(fake().dialer.called).toEqual(['0571-87216552']);
  });

  it('a failure notice is announced and offers its way out', () => {
    const retry = vi.fn();
    const root = draw(
      <Notice tone="error" title="加载失败" action={{ label: '重试', onClick: retry }}>
        当前没有网络
      </Notice>,
    );
    // textContent joins title, body and button label without separators, and JSX drops the line
    // breaks around the body text.
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('加载失败当前没有网络重试');
    root.querySelector('button')!.click();
    expect(retry).toHaveBeenCalledOnce();
  });

  it('a bottom bar fills its main action and outlines the others', () => {
    // Only an explicit primary: false outlines a button; the second action leaves it out and is
    // filled.
    const root = draw(<BottomBar actions={[{ label: '上一步', onClick: () => undefined, primary: false }, { label: '下一步', onClick: () => undefined, disabled: true }]} />);
    expect([...root.querySelectorAll('button')].map((b) => [b.textContent, b.className, b.disabled])).toEqual([
      ['上一步', 'btn btn-ghost', false],
      ['下一步', 'btn', true],
    ]);
  });
});
