import { type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectMainTabs, signInWithPassword, startAndAccept } from './account_steps';

// Steps shared by the browser tests of the feed, search and profile screens.

export const BANNED_STUDENT = '13800000003';

/** Signs a demo student in through the app; answers the student's id. */
export async function signInDemo(page: Page, phone: string): Promise<string> {
  await startAndAccept(page);
  const answer = page.waitForResponse(
    (r) => r.url().includes('/app/student/loginOrRegister') && r.url().includes('password='),
  );
  await signInWithPassword(page, phone, DEMO_PASSWORD);
  const body = (await (await answer).json()) as { result: { stuId: string } };
  await expectMainTabs(page);
  return body.result.stuId;
}

/** The refresh list of the feed's 热门 or 实时 page, or of another list by its name. */
export function list(page: Page, name: string): Locator {
  return page.locator('[data-screen]').last().locator(`[aria-label="${name}"][data-direction]`);
}

/** The cards drawn in a list. */
export function cards(listLocator: Locator): Locator {
  return listLocator.locator('article');
}

/** A pull with the mouse: `dy` > 0 pulls down at the top, < 0 pulls up at the end. */
export async function pull(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = dy > 0 ? box.y + 80 : box.y + box.height - 80;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

/** Holds the mouse on a control long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Twice the press time: on a busy machine the press may be handled late, and the lift must not
  // arrive before the press has counted.
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/** The bottom message of the screen on top. */
export function bottomMessage(page: Page): Locator {
  return page.getByRole('status');
}
