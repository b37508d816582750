import { expect, test } from '../fixtures';

// The sign-in screen says there is no connection before the teacher tries, and stops saying
// so once it is back.

test('the sign-in screen says when the device has no connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  const line = page.getByText('İnternet bağlantısı yoxdur.');
  await expect(line).toHaveCount(0);
  await context.setOffline(true);
  await expect(line).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'İnternet bağlantısı yoxdur.' }),
  ).toHaveCount(1);
  await context.setOffline(false);
  await expect(line).toHaveCount(0);
});
