/*
 * Loads the dev feed page in a browser and compares the ad slot with the card inside it. One test
 * switches roles and expects the card to go and come back; the other closes the card and expects
 * the slot to shrink to nothing.
 */
import { expect, test } from '@playwright/test';

test.describe('feed ad slot in the web build', () => {
  test('shows the house card at its reported height, hides it for a blacklisted role', async ({ page }) => {
    await page.goto('/?route=/dev/feed');
    const slot = page.getByTestId('feed-ad-slot');
    const card = page.getByTestId('house-ad-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('广告');

    // The slot takes the height the host reported for the card, not its one-unit minimum.
    await expect
      .poll(async () => {
        const [s, c] = await Promise.all([slot.boundingBox(), card.boundingBox()]);
        // A missing box counts as Infinity, so the poll goes on until both can be measured.
        return s && c ? Math.abs(s.height - c.height) : Infinity;
      })
      .toBeLessThan(1);
    // Two collapsed boxes would also agree in height, so the card's own height needs a lower
    // bound.
    expect((await card.boundingBox())!.height).toBeGreaterThan(40);

    await page.getByRole('button', { name: 'blacklisted', exact: true }).click();
    await expect(page.getByTestId('index-feed-ad')).toHaveCount(0);
    await expect(card).toHaveCount(0);

    await page.getByRole('button', { name: 'paid', exact: true }).click();
    await expect(page.getByTestId('house-ad-card')).toBeVisible();
  });

  test('collapses the slot when the user closes the card', async ({ page }) => {
    await page.goto('/?route=/dev/feed');
    await expect(page.getByTestId('house-ad-card')).toBeVisible();
    await page.getByRole('button', { name: '关闭广告' }).click();
    await expect(page.getByTestId('house-ad-card')).toHaveCount(0);
    await expect
      .poll(async () => (await page.getByTestId('feed-ad-slot').boundingBox())?.height ?? -1)
      .toBeLessThan(1);
  });
});
