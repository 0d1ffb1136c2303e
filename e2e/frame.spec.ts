import { expect, test, type Page } from '@playwright/test';

const GALLERY = '/?route=/dev/gallery';

async function openGallery(page: Page) {
  await page.goto(GALLERY);
  await expect(page.getByTestId('dev-gallery')).toBeVisible({ timeout: 30_000 });
}

const tap = (page: Page, testId: string) => page.getByTestId(testId).tap();
const toast = (page: Page) => page.locator('.drafton-toast');

test.describe('frame dialogs', () => {
  test('confirmation dialog: back is refused, 确定 closes it before the confirmation runs', async ({ page }) => {
    await openGallery(page);
    await tap(page, 'open-confirm');
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('存储权限已关闭,用于选择本地文件,是否前往设置打开?');
    // Neither the system back nor a tap beside the card closes it.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('已确认');
    await tap(page, 'open-confirm');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).tap();
    await expect(page.getByTestId('confirm-dialog')).toBeHidden();
  });

  test('common confirmation shows its content only when given', async ({ page }) => {
    await openGallery(page);
    await tap(page, 'open-common-confirm-title');
    const dialog = page.getByTestId('dialog-common-confirm');
    await expect(dialog).toContainText('确定删除该文件吗?');
    await expect(dialog.locator('div').filter({ hasText: /^删除后无法恢复$/ })).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toHaveText('已删除');
    await expect(dialog).toHaveCount(0);
    await tap(page, 'open-common-confirm');
    await expect(page.getByTestId('dialog-common-confirm')).toContainText('删除后无法恢复');
  });

  test('rename: empty field refused, a 31st character refused, spaces passed on', async ({ page }) => {
    await openGallery(page);
    await tap(page, 'open-rename');
    const dialog = page.getByTestId('dialog-rename');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toHaveText('请输入修改的名称');
    await expect(dialog).toBeVisible();

    const field = page.getByTestId('rename-field');
    await field.fill('');
    await field.pressSequentially('一二三四五六七八九十abcdefghijABCDEFGHIJ');
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghijABCDEFGHIJ');
    await field.press('X');
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghijABCDEFGHIJ');

    await field.fill('   ');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('新名称：[   ]');
  });

  test('customer service: copy puts the number on the clipboard; a tap outside closes', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openGallery(page);
    await tap(page, 'open-kefu');
    const card = page.getByTestId('kefu-dialog');
    await expect(card).toContainText('联系客服');
    await expect(card).toContainText('客服QQ：');
    // A tap on the card does nothing.
    await card.getByText('添加客服QQ，为您详细解答').tap();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: '复制到剪贴板并添加' }).tap();
    await expect(toast(page)).toHaveText('已复制到剪切板');
    await expect(card).toBeHidden();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(card).toBeDefined();
    expect(copied).toMatch(/\S/);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('客服QQ：');

    await tap(page, 'open-kefu');
    await page.mouse.click(20, 790);
    await expect(page.getByTestId('kefu-dialog')).toBeHidden();
  });
});

test.describe('frame layers and navigation', () => {
  test('toast and the loading indicator notices; touches beneath are blocked', async ({ page }) => {
    await openGallery(page);
    await tap(page, 'show-toast');
    await expect(toast(page)).toHaveText('文件已保存');
    const box = await toast(page).boundingBox();
    expect(Math.abs(box!.x + box!.width / 2 - 375 / 2)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 812 / 2)).toBeLessThan(40);

    await tap(page, 'show-success');
    const layer = page.locator('.drafton-loading-layer');
    await expect(layer).toHaveAttribute('data-kind', 'success');
    await expect(layer.locator('img')).toHaveAttribute('src', /icon_load_success\.png$/);
    await expect(layer).toContainText('登录成功');
    // While it shows, a tap on a control beneath reaches nothing.
    await page.mouse.click(187, 100);
    await expect(page.getByTestId('dialog-rename')).toHaveCount(0);
    await expect(layer).toBeHidden({ timeout: 3_000 });

    await tap(page, 'show-error');
    await expect(layer).toHaveAttribute('data-kind', 'error');
    await expect(layer.locator('.drafton-loading-error svg')).toBeVisible();
    await expect(layer).toContainText('网络异常，请稍后重试');
    const shown = Date.now();
    await expect(layer).toBeHidden({ timeout: 3_000 });
    expect(Date.now() - shown).toBeGreaterThan(1_500);

    await tap(page, 'show-loading');
    await expect(layer).toHaveAttribute('data-kind', 'progress');
    await expect(layer.locator('.drafton-fading-circle')).toBeVisible();
    await expect(layer).toHaveAttribute('data-kind', 'success');
  });

  test('back closes the top banner, then the top dialog, then the route; the first route stays', async ({ page }) => {
    await openGallery(page);
    await tap(page, 'push-route');
    await expect(page.getByRole('heading', { name: '组件展示 2' })).toBeVisible();
    await page.locator('.drafton-route-top, .drafton-route-enter').last().getByTestId('open-sheet').tap();
    await expect(page.getByTestId('gallery-sheet')).toBeVisible();
    await page.locator('.drafton-route-top, .drafton-route-enter').last().getByTestId('show-banner').dispatchEvent('click');
    await expect(page.getByTestId('gallery-banner')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('gallery-banner')).toBeHidden();
    await expect(page.getByTestId('gallery-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('gallery-sheet')).toBeHidden();
    await expect(page.getByRole('heading', { name: '组件展示 2' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/dev/gallery"]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '组件展示', exact: true })).toBeVisible();
    // On the first route alone, back does nothing, however often.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('dev-gallery')).toBeVisible();
    expect(new URL(page.url()).searchParams.get('route')).toBe('/dev/gallery');
  });

  test('a tap on empty space closes the keyboard; a tap on a control still works', async ({ page }) => {
    await openGallery(page);
    const field = page.getByTestId('gallery-field');
    await field.tap();
    await expect(field).toBeFocused();
    await page.getByText('按钮与输入').tap();
    await expect(field).not.toBeFocused();
    await field.tap();
    await tap(page, 'show-toast');
    await expect(toast(page)).toHaveText('文件已保存');
  });

  test('texts keep their design size in px, whatever the browser font size', async ({ page }) => {
    await openGallery(page);
    const sizes = await page.evaluate(() => {
      document.documentElement.style.fontSize = '40px';
      const read = (sel: string) => getComputedStyle(document.querySelector(sel)!).fontSize;
      return { title: read('h1'), toast: read('[data-testid="gallery-field"]') };
    });
    expect(sizes.title).toBe('17px');
    expect(sizes.toast).toBe('14px');
  });
});

test('gallery screenshot at 375 × 812', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.waitForLoadState('networkidle');
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((i) => i.getAttribute('data-asset') && !(i.complete && i.naturalWidth > 0)).length))
    .toBe(0);
  await page.screenshot({ path: process.env.DRAFTON_FRAME_SCREENSHOT ?? testInfo.outputPath('frame-gallery.png') });
});
