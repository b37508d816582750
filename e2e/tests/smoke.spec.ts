/*
 * Loads the root address without signing in and expects the guest view, with `consoleErrors` still
 * empty afterwards.
 */
import { expect, test } from '../fixtures';

test('the app starts and reaches the guest view without console errors', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await expect(page.getByText('Zervani').first()).toBeVisible();
  await expect(page.getByTestId('guest-view')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
