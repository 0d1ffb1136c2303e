/*
 * Exercises the app's dialogs, notices, navigation and layout on a development gallery page whose
 * buttons open each of them. Every test loads the gallery afresh, acts through test ids and mostly
 * judges by what becomes visible; a toast often serves as proof that a callback ran. The
 * controller test also reads a hook on the window. One test starts its own browser with a changed
 * font preference, and the last one writes pictures of the gallery and its dialogs without
 * comparing them.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './support/chromium';
import './support/test_hooks';

const GALLERY = '/?route=/dev/gallery';

async function openGallery(page: Page) {
  await page.goto(GALLERY);
  await expect(page.getByTestId('dev-gallery')).toBeVisible({ timeout: 30_000 });
}

const tap = (page: Page, testId: string) => page.getByTestId(testId).tap();
/**
 * Locators are looked up again at each use, so this finds whichever toast is showing at that
 * moment.
 */
const toast = (page: Page) => page.locator('.drafton-toast');

test.describe('frame dialogs', () => {
  test('confirmation dialog: back is refused, 确定 closes it before the confirmation runs', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, 'open-confirm');
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('存储权限已关闭,用于选择本地文件,是否前往设置打开?');
    // Neither the system back nor a tap beside the card closes it.
    await page.goBack();
    // The point lies in the top left corner, outside the card.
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
    // The anchors limit the match to a div whose entire text is this sentence; a parent that also
    // holds the title does not count.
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
    // The field has not been filled yet, so this first tap must be refused and the dialog must
    // stay open.
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page)).toHaveText('请输入修改的名称');
    await expect(dialog).toBeVisible();

    const field = page.getByTestId('rename-field');
    await field.fill('');
    // Ten Chinese characters and twenty letters make exactly 30, so the limit counts characters,
    // not bytes.
    await field.pressSequentially('一二三四五六七八九十abcdefghijABCDEFGHIJ');
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghijABCDEFGHIJ');
    await field.press('X');
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghijABCDEFGHIJ');

    // An input method composing past the limit: its text is cut to 30 once the composition ends.
    await field.fill(Array.from('一二三四五六七八九十abcdefghijABCDEFGHIJ').slice(0, 29).join(''));
    const cdp = await page.context().newCDPSession(page);
    // Composition is driven through the browser's debugging protocol, since ordinary key presses
    // do not start one. With 29 characters in place, the five composing letters go past the limit
    // for a while. Committing 中文 would make 31, so only 中 stays.
    await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    await cdp.send('Input.insertText', { text: '中文' });
    await expect(field).toHaveValue('一二三四五六七八九十abcdefghijABCDEFGHI中');

    // Three spaces are not an empty name: they pass the check that refused the empty field and
    // arrive untrimmed, as the brackets in the toast show.
    await field.fill('   ');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('新名称：[   ]');
  });

  test('customer service: copy puts the number on the clipboard; a tap outside closes', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back in the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openGallery(page);
    await tap(page, 'open-kefu');
    const card = page.getByTestId('kefu-dialog');
    await expect(card).toContainText('联系客服');
    await expect(card).toContainText('客服QQ：');
    // Takes the first run of characters without spaces after the label. If there is none, the
    // value is undefined and the next check fails, so the later comparison with the clipboard
    // cannot rest on a missing number.
    const shown = /客服QQ：\s*(\S+)/.exec(await card.innerText())?.[1];
    expect(shown).toMatch(/\S/);
    // A tap on the card does nothing.
    await card.getByText('添加客服QQ，为您详细解答').tap();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: '复制到剪贴板并添加' }).tap();
    await expect(toast(page)).toHaveText('已复制到剪切板');
    await expect(card).toBeHidden();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The number on the card is what was copied.
    expect(copied).toBe(shown);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('客服QQ：');

    await tap(page, 'open-kefu');
    // A point near the lower left corner, outside the card.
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
    // The toast must be centred on the 375 × 812 screen: within 2 pixels of 187.5 across, and
    // within 40 of 406 down.
    expect(Math.abs(box!.x + box!.width / 2 - 375 / 2)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 812 / 2)).toBeLessThan(40);

    await tap(page, 'show-success');
    const layer = page.locator('.drafton-loading-layer');
    await expect(layer).toHaveAttribute('data-kind', 'success');
    await expect(layer.locator('img')).toHaveAttribute('src', /icon_load_success\.png$/);
    await expect(layer).toContainText('登录成功');
    // While it shows, a tap on a control beneath reaches nothing.
    const chip = (await page.getByTestId('open-rename').locator('div').first().boundingBox())!;
    // A tap at raw coordinates goes to whatever lies on top. Tapping through the locator would
    // wait until the layer was gone and the button could be reached, and so would not test the
    // blocking.
    await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await expect(page.getByTestId('dialog-rename')).toHaveCount(0);
    await expect(layer).toBeHidden({ timeout: 3_000 });

    await tap(page, 'show-error');
    await expect(layer).toHaveAttribute('data-kind', 'error');
    await expect(layer.locator('.drafton-loading-error svg')).toBeVisible();
    await expect(layer).toContainText('网络异常，请稍后重试');
    // The clock starts only after the checks above, so the notice has been visible for somewhat
    // longer than the time measured here.
    const shown = Date.now();
    await expect(layer).toBeHidden({ timeout: 3_000 });
    expect(Date.now() - shown).toBeGreaterThan(1_500);

    await tap(page, 'show-loading');
    await expect(layer).toHaveAttribute('data-kind', 'progress');
    await expect(layer.locator('.drafton-fading-circle')).toBeVisible();
    // No further tap is made: the same layer turns from progress into success by itself.
    await expect(layer).toHaveAttribute('data-kind', 'success');
  });

  test('back closes the top banner, then the top dialog, then the route; the first route stays', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, 'push-route');
    await expect(page.getByRole('heading', { name: '组件展示 2' })).toBeVisible();
    // The gallery beneath has the same test ids, so the search is limited to the last matching
    // route, the one on top.
    await page.locator('.drafton-route-top, .drafton-route-enter').last().getByTestId('open-sheet').tap();
    await expect(page.getByTestId('gallery-sheet')).toBeVisible();
    // The sheet is open over the route, and an ordinary tap would wait for the button to be
    // uncovered. Sending the event directly skips that check.
    await page
      .locator('.drafton-route-top, .drafton-route-enter')
      .last()
      .getByTestId('show-banner')
      .dispatchEvent('click');
    await expect(page.getByTestId('gallery-banner')).toBeVisible();

    // Each step back removes one layer only: first the banner with the sheet still there, then the
    // sheet with the second route still there, then that route.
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
    // The address must still name the gallery, so the extra steps back have not left the app's
    // entry.
    expect(new URL(page.url()).searchParams.get('route')).toBe('/dev/gallery');
  });

  test('a controller lives with its route and rebuilds only the views bound to the id it names', async ({
    page,
  }) => {
    await openGallery(page);
    const registered = () => page.evaluate(() => window.__draftonE2E!.registered());
    await expect(page.getByTestId('logic-ready')).toHaveText('已就绪');
    await tap(page, 'bump-a');
    await tap(page, 'bump-a');
    await expect(page.getByTestId('counter-a')).toHaveText(/^A：2 · /);
    // The number of renders is read from the text each counter prints about itself; a text without
    // it makes this throw.
    const renders = async (id: string) =>
      Number((await page.getByTestId(id).innerText()).match(/绘制 (\d+) 次/)![1]);
    const [a, b] = [await renders('counter-a'), await renders('counter-b')];
    await tap(page, 'bump-a');
    // Waiting for the first counter's new render comes before reading the second one. Read
    // earlier, the second count could look unchanged merely because nothing had been rebuilt yet.
    await expect.poll(() => renders('counter-a')).toBe(a + 1);
    expect(await renders('counter-b')).toBe(b);

    const before = await registered();
    await tap(page, 'push-route');
    await expect(page.getByRole('heading', { name: '组件展示 2' })).toBeVisible();
    // The pushed route adds exactly one controller. After going back, the list must equal the
    // earlier one, so that controller is gone and the first route's is still registered.
    await expect.poll(async () => (await registered()).length).toBe(before.length + 1);
    await page.goBack();
    await expect.poll(registered).toEqual(before);
  });

  test('a resized window re-lays out design units; a landscape phone is asked to turn back', async ({
    page,
  }) => {
    await openGallery(page);
    const buttonHeight = () =>
      page.evaluate(
        () => document.querySelector('[data-testid="push-route"] > div')!.getBoundingClientRect().height,
      );
    expect(await buttonHeight()).toBeCloseTo(48, 0);
    await page.setViewportSize({ width: 414, height: 896 });
    // Sizes scale with the width over 375: 48 units at 414 pixels give about 53. The precision of
    // 0 allows a difference of less than half a pixel.
    await expect.poll(buttonHeight).toBeCloseTo((48 * 414) / 375, 0);
    await expect(page.locator('.drafton-rotate-overlay')).toBeHidden();
    await page.setViewportSize({ width: 812, height: 375 });
    await expect(page.locator('.drafton-rotate-overlay')).toBeVisible();
    await expect(page.locator('.drafton-rotate-overlay')).toContainText('请将手机竖屏使用');
  });

  test('a page that asks to be kept keeps its state when paged out of sight; others are rebuilt', async ({
    page,
  }) => {
    await openGallery(page);
    // The kept page counts to 2 and the plain page to 1 before both are left. Coming back, 2 means
    // the state survived, and 0 means the page was built anew.
    await tap(page, 'kept-counter');
    await tap(page, 'kept-counter');
    await tap(page, 'tab-1');
    await tap(page, 'plain-counter');
    await expect(page.getByTestId('plain-counter')).toContainText('点了 1 次');
    await tap(page, 'tab-2');
    await tap(page, 'tab-0');
    await expect(page.getByTestId('kept-counter')).toContainText('点了 2 次');
    await tap(page, 'tab-1');
    await expect(page.getByTestId('plain-counter')).toContainText('点了 0 次');
  });

  test('a tap on empty space closes the keyboard; a tap on a control still works', async ({ page }) => {
    await openGallery(page);
    const field = page.getByTestId('gallery-field');
    await field.tap();
    await expect(field).toBeFocused();
    await page.getByText('按钮与输入').tap();
    await expect(field).not.toBeFocused();
    await field.tap();
    // The field has focus again here, so this single tap must both reach the button and not be
    // used up by closing the keyboard.
    await tap(page, 'show-toast');
    await expect(toast(page)).toHaveText('文件已保存');

    // Inside a dialog too: a tap on the card's empty space closes the keyboard, not the dialog.
    await tap(page, 'open-rename');
    const rename = page.getByTestId('rename-field');
    await rename.tap();
    await expect(rename).toBeFocused();
    await page.getByTestId('dialog-rename').getByText('重命名').tap();
    await expect(rename).not.toBeFocused();
    await expect(page.getByTestId('dialog-rename')).toBeVisible();
  });

  test('texts keep their design size with the browser font size at its largest', async ({ baseURL }) => {
    // The browser's own font-size preferences, as a user sets them, in a fresh profile.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'drafton-font-'));
    mkdirSync(path.join(profile, 'Default'));
    // The file has to be there before the launch, because the browser reads its preferences when
    // it starts.
    writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 40, default_fixed_font_size: 40 } } }),
    );
    // This context does not come from the test's page fixture, so viewport, touch and base address
    // are passed in again.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      baseURL,
    });
    try {
      const page = await context.newPage();
      await openGallery(page);
      const sizes = await page.evaluate(() => {
        // An element of 1rem follows the root font size. Its 40 pixels prove that the preference
        // took effect; without that, the fixed sizes below would pass even if the setting had been
        // ignored.
        const probe = document.createElement('div');
        probe.style.fontSize = '1rem';
        document.body.append(probe);
        const read = (el: Element) => getComputedStyle(el).fontSize;
        return {
          browserDefault: read(probe),
          title: read(document.querySelector('h1')!),
          field: read(document.querySelector('[data-testid="gallery-field"]')!),
          chip: read(document.querySelector('[data-testid="open-confirm"] .ui-text')!),
        };
      });
      expect(sizes.browserDefault).toBe('40px');
      expect(sizes).toMatchObject({ title: '17px', field: '14px', chip: '13px' });
    } finally {
      // The browser is closed first, so it is no longer using the profile directory when that is
      // deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('gallery screenshot at 375 × 812', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.waitForLoadState('networkidle');
  // A picture that failed to load is complete but has no width, so it still counts here and the
  // poll fails instead of a screenshot showing a gap.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.images].filter(
            (i) => i.getAttribute('data-asset') && !(i.complete && i.naturalWidth > 0),
          ).length,
      ),
    )
    .toBe(0);
  const shot = (name: string) =>
    page.screenshot({
      path: path.join(process.env.DRAFTON_FRAME_SCREENSHOTS ?? testInfo.outputDir, `${name}.png`),
    });
  await shot('frame-gallery');
  await page.getByTestId('gallery-no-image').scrollIntoViewIfNeeded();
  // Scrolling stops at the end of the content, so a distance larger than what is left simply
  // reaches the bottom.
  await page.evaluate(() =>
    document.querySelector('[data-testid="dev-gallery"] > div:last-child')!.scrollBy(0, 1000),
  );
  await shot('frame-gallery-bottom');
  await page.evaluate(() =>
    document.querySelector('[data-testid="dev-gallery"] > div:last-child')!.scrollTo(0, 0),
  );
  // The third entry is the test id of a dialog with a 取消 button; where it is undefined, the dialog
  // is closed by going back.
  for (const [open, name, close] of [
    ['open-confirm', 'frame-confirm', 'confirm-dialog'],
    ['open-rename', 'frame-rename', 'dialog-rename'],
    ['open-kefu', 'frame-kefu', undefined],
  ] as const) {
    await tap(page, open);
    // Gives the opening movement time to finish, since being visible does not mean that it has
    // come to rest.
    await page.waitForTimeout(400);
    await shot(name);
    if (close) await page.getByTestId(close).getByRole('button', { name: '取消' }).tap();
    else await page.goBack();
    // The next dialog must not open while the last one is still leaving, or both could end up in
    // the picture.
    await expect(page.locator('.drafton-overlay')).toHaveCount(0);
  }
  await tap(page, 'show-success');
  // The wait has to stay short: this notice disappears by itself, within three seconds according
  // to the test above.
  await page.waitForTimeout(300);
  await shot('frame-success');
});
