import { test, expect } from './fixtures';

// The page's head fetches the default welcome picture so that it arrives beside the script; the
// launch screen must show that same address, or the picture would be fetched twice.
test('the launch screen shows the welcome picture the page fetched ahead, fetched once', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') requested.push(r.url());
  });
  await page.goto('/');
  const picture = page.locator('main img');
  await expect(picture).toBeVisible();
  const ahead = await page
    .locator('link[rel="preload"][as="image"]')
    .evaluate((l) => (l as HTMLLinkElement).href);
  expect(await picture.evaluate((img) => (img as HTMLImageElement).src)).toBe(ahead);
  await expect(page.getByRole('dialog', { name: '用户隐私政策' })).toBeVisible();
  expect(requested.filter((u) => u === ahead)).toHaveLength(1);
});
