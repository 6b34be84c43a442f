/*
 * Renders the page indicator and reads its state back from the data-active attributes, so the
 * checks do not depend on class names. The expected arrays hold one boolean per dot, in drawing
 * order.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TSwiperPagination } from './t_swiper_pagination';

const dots = (container: HTMLElement) => [...container.querySelectorAll('[data-active]')];
const active = (container: HTMLElement) =>
  dots(container).map((d) => d.getAttribute('data-active') === 'true');

describe('TSwiperPagination', () => {
  it.each([
    [1, 0, [true]],
    [3, 1, [false, true, false]],
    [3, 0, [true, false, false]],
    [3, 4, [false, true, false]], // a loop index past the end wraps
  ])('%i banners, showing %i', (count, index, expected) => {
    const { container } = render(<TSwiperPagination count={count} index={index} />);
    expect(active(container)).toEqual(expected);
    // The label counts from one: with three banners at index 1, indexOf(true) gives 1 and the name
    // must read 第 2 张，共 3 张.
    expect(container.querySelector('[role="img"]')).toHaveAccessibleName(
      `第 ${expected.indexOf(true) + 1} 张，共 ${count} 张`,
    );
  });

  it('draws nothing without banners', () => {
    const { container } = render(<TSwiperPagination count={0} index={0} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('follows the banner shown', () => {
    const { container, rerender } = render(<TSwiperPagination count={2} index={0} />);
    // Updates the mounted indicator with a new index instead of mounting a second one.
    rerender(<TSwiperPagination count={2} index={1} />);
    expect(active(container)).toEqual([false, true]);
  });
});
