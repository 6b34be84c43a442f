import type { Page } from '@playwright/test';
import { expectSignInScreen, startAndAccept } from './account_steps';
import { expect, test } from './fixtures';

// The page draws the launch screen itself before the app's script has arrived; the live screen
// takes over looking the same. The app's script is held back here to see the page on its own.

const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Notes, at every frame, whether the static and the live agreement dialog are on screen. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: { shell: boolean; live: boolean }[] = [];
    (window as unknown as { agreementFrames: typeof frames }).agreementFrames = frames;
    const note = () => {
      const backdrop = document.querySelector('#launch-shell .launch-shell-backdrop');
      frames.push({
        shell: !!backdrop && getComputedStyle(backdrop).display !== 'none',
        live: !!document.querySelector('dialog[open]'),
      });
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { agreementFrames: { shell: boolean; live: boolean }[] }).agreementFrames);

/** Where and how each part of the agreement dialog and the picture beneath it are drawn. */
function launchLook(page: Page, which: 'static' | 'live') {
  return page.evaluate((which) => {
    const card =
      which === 'static'
        ? document.querySelector('.launch-shell-dialog')
        : document.querySelector('dialog[open] > div');
    const picture = document.querySelector(which === 'static' ? '#launch-shell img' : 'main img');
    if (!card || !picture) return null;
    const backdrop =
      which === 'static'
        ? getComputedStyle(document.querySelector('.launch-shell-backdrop')!).backgroundColor
        : getComputedStyle(document.querySelector('dialog[open]')!, '::backdrop').backgroundColor;
    const look = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return {
        box: [r.x, r.y, r.width, r.height],
        text: (el as HTMLElement).innerText,
        color: s.color,
        background: s.backgroundColor,
        font: `${s.fontWeight} ${s.fontSize}/${s.lineHeight} ${s.fontFamily}`,
        corners: s.borderRadius,
      };
    };
    const img = picture as HTMLImageElement;
    return {
      backdrop,
      parts: [card, card.querySelector('h2')!, card.querySelector('p')!, ...card.querySelectorAll('button')].map(
        look,
      ),
      picture: { box: look(img).box, src: img.currentSrc, fit: getComputedStyle(img).objectFit },
    };
  }, which);
}

test.describe('the launch screen drawn by the page', () => {
  test.use({ axe: false });

  for (const [what, before, agreement] of [
    ['a first launch on the web', async () => {}, true],
    [
      'a later launch',
      async (page: Page) => page.addInitScript(() => localStorage.setItem('isFirstLaunch', 'false')),
      false,
    ],
    [
      'a phone shell, where the flag is kept out of the page’s reach',
      async (page: Page) => page.addInitScript(() => ((window as { androidBridge?: object }).androidBridge = {})),
      false,
    ],
  ] as const) {
    test(`before the app's script: the welcome picture, and for ${what} the agreement ${agreement ? 'too' : 'not'}`, async ({
      page,
    }) => {
      await before(page);
      await holdAppScript(page);
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      await expect(page.locator('#launch-shell img')).toBeVisible();
      await expect(page.locator('#launch-shell img')).toHaveJSProperty('complete', true);
      await expect(page.locator('.launch-shell-dialog')).toBeVisible({ visible: agreement });
      // Nothing of it is offered to a screen reader or the keyboard: the live screen does that.
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('first launch: the live dialog takes the static one’s place, looking the same, in the same frame', async ({
  page,
}) => {
  await recordFrames(page);
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('.launch-shell-dialog')).toBeVisible();
  // A tap before the app runs does nothing, and is not taken for an answer later.
  await page.locator('.launch-shell-agree').tap({ force: true });
  const shown = await launchLook(page, 'static');
  expect(shown).not.toBeNull();

  release();
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await expect(page.locator('#launch-shell')).toHaveCount(0);
  expect(await launchLook(page, 'live')).toEqual(shown);
  expect(await page.evaluate(() => localStorage.getItem('isFirstLaunch'))).toBeNull();

  // From the first frame the static dialog was in, exactly one of the two is drawn in each.
  const frames = await framesOf(page);
  const from = frames.findIndex((f) => f.shell);
  expect(from).toBeGreaterThanOrEqual(0);
  expect(frames.slice(from).filter((f) => f.shell === f.live)).toEqual([]);
});

test('a later launch never draws the agreement, neither before the app runs nor after', async ({ page }) => {
  await startAndAccept(page);
  await recordFrames(page);
  const release = await holdAppScript(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('#launch-shell img')).toBeVisible();
  release();
  await expectSignInScreen(page);
  await expect(page.locator('#launch-shell')).toHaveCount(0);
  const frames = await framesOf(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f.shell || f.live)).toEqual([]);
});
