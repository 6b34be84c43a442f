/*
 * Renders the launch component and checks what the user sees: the welcome picture with or without
 * a skip button, and the screen left after refusing the agreements. The clock is real here, so the
 * checks poll until the asynchronous launch has got far enough.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ScreenContext } from '../common/screen_context';
import { TestScreenContext } from '../common/testing';
import { FakeBackend, memoryStores, ok, PATHS, user } from './account_testing';
import { LaunchPage } from './launch_page';

vi.mock('../common/platform/app_exit', () => ({ exitApp: async () => false }));

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend();
  backend.install();
});
afterEach(() => backend.uninstall());

/**
 * Has to run before render, because mounting starts the launch, which reads the stores and then
 * sends the login.
 */
function signedInWith(imageUrl: string) {
  memoryStores({ isFirstLaunch: 'false' }, { phone: '13800000001', password: 'pw' });
  backend.on(PATHS.login, ok(user('s1'))).on(PATHS.welcome, ok({ imageUrl, jumpUrl: '' }));
}

// Only the picture's address differs between the rows: the skip button is left out when it
// contains the configured default address.
it.each([
  ['a school picture', 'http://pictures.test/files/spring.file.jpg', true],
  ['the default picture', 'http://pictures.test/defaultWelcome.jpg', false],
])('%s fills the screen; a skip button reading 跳过 3s: %s', async (_n, imageUrl, skip) => {
  signedInWith(imageUrl);
  render(<LaunchPage />);
  // The first render also loads the main tabs' modules in the background: allow a loaded machine its time.
  const picture = await screen.findByRole('button', { name: '欢迎图片' }, { timeout: 5000 });
  expect(picture.querySelector('img')).toHaveAttribute('src', imageUrl);
  // A loaded machine may let the first tick pass before this looks.
  expect(screen.queryByRole('button', { name: /^跳过 [1-3]s$/ }) !== null).toBe(skip);
});

it('refusing the agreements where the app cannot end shows that it was not started', async () => {
  memoryStores();
  // The test context captures the dialog instead of showing it, so it can be answered directly;
  // act then flushes the redraw that the answer causes.
  const ctx = new TestScreenContext();
  render(
    <ScreenContext.Provider value={ctx}>
      <LaunchPage />
    </ScreenContext.Provider>,
  );
  await vi.waitFor(() => expect(ctx.dialogs).toHaveLength(1));
  await act(async () => ctx.dialogs[0].resolve('refuse'));
  expect(await screen.findByText('您已拒绝用户协议，Velloran 未启动。')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '重新打开' })).toBeInTheDocument();
});
