/*
 * Checks that preloadableLazy skips the Suspense fallback when the module has arrived before the
 * first render, and shows it otherwise.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './screens';

function Page() {
  return <p>详情</p>;
}

describe('preloadableLazy', () => {
  it.each([
    { how: 'fetched ahead', ahead: true, blanks: 0 },
    { how: 'fetched on opening', ahead: false, blanks: 1 },
  ])('a screen $how draws after $blanks blank frame(s)', async ({ ahead, blanks }) => {
    let loads = 0;
    const Screen = preloadableLazy(() => {
      loads++;
      return Promise.resolve({ default: Page });
    });
    if (ahead) {
      Screen.preload();
      // Lets the load promise settle, so the module is stored before rendering; otherwise the
      // screen would still suspend.
      await act(async () => undefined);
    }
    render(
      <Suspense fallback={<p>空白</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.queryAllByText('空白')).toHaveLength(blanks);
    expect(await screen.findByText('详情')).toBeInTheDocument();
    // The render after a preload reuses the stored module instead of loading again.
    expect(loads).toBe(1);
  });
});
