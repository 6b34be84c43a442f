/*
 * Renders the refresh header and footer, the rounded clip and the keep-alive wrapper, and checks
 * what a user or a screen reader would find in them. The indicator cases walk through the states
 * and compare the label joined with the time line. For the keep-alive wrapper, a small two-tab
 * page builds up state in one tab, switches away and back, and compares DOM nodes to prove that
 * nothing was rebuilt.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  refreshFooterInfo,
  refreshHeaderInfo,
  TClipWidget,
  TEasyRefresherFooter,
  TEasyRefresherHeader,
  TWantKeepAlive,
} from './custom_widgets';

describe('TEasyRefresherHeader and TEasyRefresherFooter', () => {
  // Months count from 0, so this is 4 March, 09:05 local time. The text is formatted in local time
  // too, so the result doesn't depend on the time zone of the machine.
  const at = new Date(2024, 2, 4, 9, 5);

  it('write the info lines with and without blanks', () => {
    expect(refreshHeaderInfo(at)).toBe('已在09:05更新');
    expect(refreshFooterInfo(at)).toBe('已在 09:05 更新');
  });

  it.each([
    ['pull', '拉动刷新'],
    ['release', '释放刷新'],
    ['refreshing', '刷新...'],
    ['refreshed', '刷新完成'],
    ['failed', '刷新失败'],
    ['noMore', '没有数据了'],
  ] as const)('header %s says %s', (state, text) => {
    render(<TEasyRefresherHeader state={state} background="#FF6700" extent={60} updatedAt={at} />);
    // Label and info line are neighbouring spans, so their text joins without a blank. A string
    // argument matches a part of the content; the exact match below needs an anchored pattern.
    expect(screen.getByRole('status')).toHaveTextContent(`${text}已在09:05更新`);
  });

  it.each([
    ['pull', '按住上拉加载'],
    ['release', '松开加载'],
    ['loading', '加载中...'],
    ['loaded', '加载完成'],
    ['failed', '加载失败'],
    ['noMore', '没有更多数据'],
  ] as const)('footer %s says %s', (state, text) => {
    render(<TEasyRefresherFooter state={state} background="#FF6700" extent={60} updatedAt={at} />);
    expect(screen.getByRole('status')).toHaveTextContent(`${text}已在 09:05 更新`);
  });

  it('paints the given background with white text, and has no info line before the first update', () => {
    render(<TEasyRefresherHeader state="pull" background="#123456" extent={30} />);
    // The size and colour are inline styles on the outer strip, so the search climbs from the
    // label to the nearest element with a style attribute.
    const strip = screen.getByText('拉动刷新').closest('[style]') as HTMLElement;
    // The colour reads back in decimal: 0x12 = 18, 0x34 = 52, 0x56 = 86.
    expect(strip.style.background).toBe('rgb(18, 52, 86)');
    expect(strip.style.height).toBe('30px');
    expect(screen.getByRole('status')).toHaveTextContent(/^拉动刷新$/);
  });
});

describe('TClipWidget', () => {
  it('rounds the corners of its content', () => {
    render(
      <TClipWidget radius={12}>
        <span>内容</span>
      </TClipWidget>,
    );
    expect(screen.getByText('内容').parentElement).toHaveStyle({ borderRadius: '12px' });
  });
});

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>点了{n}次</button>;
}

/**
 * Both pages are rendered all the time and a switch changes just their active flags. Rendering one
 * page conditionally would unmount Counter and reset its count.
 */
function Tabs() {
  const [tab, setTab] = useState(0);
  return (
    <>
      <button onClick={() => setTab(tab === 0 ? 1 : 0)}>切换</button>
      <TWantKeepAlive active={tab === 0}>
        <Counter />
        <input aria-label="草稿" />
      </TWantKeepAlive>
      <TWantKeepAlive active={tab === 1}>
        <p>第二页</p>
      </TWantKeepAlive>
    </>
  );
}

describe('TWantKeepAlive', () => {
  it('keeps the hidden content mounted with its state, out of reach while hidden', () => {
    render(<Tabs />);
    fireEvent.click(screen.getByText('点了0次'));
    // The input is uncontrolled: its text lives in the DOM node alone and would be gone if the
    // node were recreated.
    fireEvent.change(screen.getByLabelText('草稿'), { target: { value: '写了一半' } });
    const counter = screen.getByText('点了1次');

    fireEvent.click(screen.getByText('切换'));
    const kept = counter.closest('[data-active]') as HTMLElement;
    expect(kept).toHaveAttribute('data-active', 'false');
    expect(kept).toHaveAttribute('inert');
    expect(kept).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: '点了1次' })).toBeNull(); // hidden from the accessibility tree

    fireEvent.click(screen.getByText('切换'));
    expect(screen.getByText('点了1次')).toBe(counter); // the same node, not rebuilt
    expect(screen.getByLabelText('草稿')).toHaveValue('写了一半');
    expect(kept).not.toHaveAttribute('inert');
  });
});
