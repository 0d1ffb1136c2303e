import { expect, test, type Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import path from 'node:path';
import {
  agreeToConsent,
  consentDialog,
  controlledByServiceWorker,
  openConsented,
  openFresh,
  openRoute,
  tapTab,
  waitForMain,
} from './support/app';

const shots = process.env.DRAFTON_FRAME_SCREENSHOTS;
async function shot(page: Page, name: string) {
  // Finite animations (fades, slides) are over; the endless progress bar keeps running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const file = shots ? path.join(shots, `${name}.png`) : test.info().outputPath(`${name}.png`);
  await page.screenshot({ path: file });
}

/** Every image on screen has loaded and has pixels. */
async function expectImagesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => img.getBoundingClientRect().width > 0)
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.src),
      ),
    )
    .toEqual([]);
}

test.describe('first start', () => {
  // Requests the tests hold back or fail must come from the page, not from the service worker.
  test.use({ serviceWorkers: 'block' });

  test('a fresh profile sees the splash and the consent dialog; agreeing reaches the frame, a reload goes straight through', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openFresh(page);
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('data-form', 'standard');
    await expect(dialog).toContainText('用户协议和隐私政策');
    await expect(dialog).toContainText('我们尊重您的选择权');
    await expectImagesLoaded(page);
    await shot(page, 'consent-standard');

    // The system back does not close it.
    await page.goBack();
    await expect(dialog).toBeVisible();

    await agreeToConsent(page);
    await expect(page.getByRole('tab')).toHaveText(['首页', '我的图纸', '我的']);
    expect(await page.evaluate(() => localStorage.getItem('drafton.pref.privacy_accept'))).toBe('true');

    await page.reload();
    await waitForMain(page);
    await expect(consentDialog(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('不同意 ends the app, stores nothing, and the next start asks again', async ({ page }) => {
    await openFresh(page);
    await consentDialog(page).getByTestId('privacy-disagree').tap();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await expect(page.getByTestId('app-closed')).toContainText('已退出');
    // The database worker is gone and its lock with it.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? []))
      .not.toContain('drafton-database');
    expect(await page.evaluate(() => localStorage.getItem('drafton.pref.privacy_accept'))).toBeNull();
    await shot(page, 'closed');

    await page.getByRole('button', { name: '重新打开' }).tap();
    await expect(consentDialog(page)).toBeVisible({ timeout: 30_000 });
  });

  test('the splash screen as it paints', async ({ page }) => {
    // Hold the ad layer's answer back by keeping the channel file from loading for a moment.
    await page.route('**/file/project_config.json', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openFresh(page);
    await expectImagesLoaded(page);
    await expect(page.getByText('正在加载中...')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // A 1× screen is given the 1× copies of the launch pictures, by the launch screen and the
    // splash screen alike, and never the 3× files.
    const pictures = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /img_bg_splash|ic_launcher/.test(p)),
    );
    expect(new Set(pictures)).toEqual(
      new Set([
        '/channel_qrnt/assets/drawable/1.0x/img_bg_splash.png',
        '/android/app/src/main/res/mipmap-xhdpi/1.0x/ic_launcher.png',
      ]),
    );
    await shot(page, 'splash');
    // Once the channel file is in, it has been fetched once: the splash screen's read took over
    // the page's own early fetch.
    await expect(consentDialog(page)).toBeVisible({ timeout: 30_000 });
    const channelFetches = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('/project_config.json')),
    );
    expect(channelFetches).toEqual(['/channel_qrnt/assets/file/project_config.json']);
  });

  test('an unreadable channel file shows a message with a retry that starts the app', async ({ page }) => {
    let fail = true;
    await page.route('**/file/project_config.json', (route) =>
      fail ? route.fulfill({ status: 404, body: 'missing' }) : route.continue(),
    );
    await openFresh(page);
    const error = page.getByTestId('splash-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('应用配置读取失败');
    await shot(page, 'splash-error');
    fail = false;
    await error.getByRole('button', { name: '重试' }).tap();
    await expect(consentDialog(page)).toBeVisible();
  });
});

test.describe('main frame', () => {
  test('tabs keep their page; the bar sits at the bottom with every icon', async ({ page }) => {
    await openConsented(page);
    await expectImagesLoaded(page);
    await shot(page, 'main-home');
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    expect(bar!.y + bar!.height).toBeCloseTo(812, 0);
    await tapTab(page, 1);
    await expect(page.getByTestId('my-cad-file-page')).toBeVisible();
    await expect(page.getByTestId('home-page')).toBeHidden();
    await shot(page, 'main-drawings');
    await tapTab(page, 2);
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expectImagesLoaded(page);
    await shot(page, 'main-mine');
    // The home tab's pictures came once each, its tinted arrow (a CSS mask) included: the copies
    // fetched while the splash was up are the ones the frame drew.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    for (const name of ['bg_tab_home.png', 'img_pdf2word.png', 'icon_right_black_arrow.png']) {
      expect(fetched.filter((p) => p.endsWith(`/drawable/${name}`))).toHaveLength(1);
    }
  });

  test('browser back: once shows the toast, twice within 2.5 s leaves the app', async ({ page }) => {
    await openConsented(page);
    await page.goBack();
    await expect(page.locator('.drafton-toast')).toHaveText('再次点击退出应用');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await page.reload();
    await waitForMain(page);
  });
});

test.describe('guide', () => {
  test('下一步 turns the page, 立即使用 on the last opens the frame', async ({ page }) => {
    await openRoute(page, '/GuidePage');
    const pager = page.locator('.drafton-guide-pager');
    const pageShown = () => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
    await expectImagesLoaded(page);
    await shot(page, 'guide-0');
    await page.getByTestId('guide-page-0').getByText('下一步').tap();
    await expect.poll(pageShown).toBe(1);
    await page.getByTestId('guide-page-1').getByText('下一步').tap();
    await expect.poll(pageShown).toBe(2);
    await expect(page.getByTestId('guide-page-2')).toContainText('立即使用');
    await expectImagesLoaded(page);
    await shot(page, 'guide-2');
    await page.getByTestId('guide-page-2').getByText('立即使用').tap();
    await waitForMain(page);
    expect(await page.evaluate(() => localStorage.getItem('drafton.pref.isShowGuide'))).toBe('true');
  });

  test('跳过 completes the guide from the first page', async ({ page }) => {
    await openRoute(page, '/GuidePage');
    await page.getByTestId('guide-skip').tap();
    await waitForMain(page);
    expect(await page.evaluate(() => localStorage.getItem('drafton.pref.isShowGuide'))).toBe('true');
  });
});

test.describe('consent dialog forms', () => {
  test('check form: 同意 without the mark is refused with a toast, after 阅读并同意 it agrees', async ({
    page,
  }) => {
    await openRoute(page, '/dev/gallery');
    await page.getByTestId('open-privacy-check').tap();
    const dialog = consentDialog(page);
    await expect(dialog).toHaveAttribute('data-form', 'check');
    await expectImagesLoaded(page);
    await shot(page, 'consent-check');
    await dialog.getByTestId('privacy-agree').tap();
    await expect(page.locator('.drafton-toast')).toHaveText('请先阅读并同意相关协议');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('privacy-check-text').tap();
    await expect(dialog.getByTestId('privacy-check')).toHaveAttribute('aria-checked', 'true');
    await expectImagesLoaded(page);
    await shot(page, 'consent-check-marked');
    await dialog.getByTestId('privacy-agree').tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.drafton-toast')).toHaveText('已同意');
  });

  test('standard form: the button shows the filled mark, then the dialog closes and agrees', async ({
    page,
  }) => {
    await openRoute(page, '/dev/gallery');
    await page.getByTestId('open-privacy-standard').tap();
    const dialog = consentDialog(page);
    await expect(dialog.getByTestId('privacy-agree-mark')).toHaveAttribute('data-agreed', 'false');
    await dialog.getByTestId('privacy-agree').tap();
    await expect(page.locator('.drafton-toast')).toHaveText('已同意');
    await expect(dialog).toHaveCount(0);
    // A link opens its page and leaves the dialog as it was.
    await page.getByTestId('open-privacy-standard').tap();
    await consentDialog(page).getByTestId('privacy-link-policy').tap();
    await expect(page.locator('.drafton-toast')).toHaveText('隐私政策');
    await expect(consentDialog(page)).toBeVisible();
  });
});

test('the permission explanation banner slides in at the top', async ({ page }) => {
  await openRoute(page, '/dev/gallery');
  await page.getByTestId('open-permission-banner').tap();
  const banner = page.getByTestId('permission-banner');
  await expect(banner).toContainText('存储权限使用说明');
  await expect(banner).toContainText('用于选择本地文件');
  await shot(page, 'permission-banner');
});

/** What a screencast frame shows: the launch screen's teal, a blank page, or anything else. */
async function frameKind(png: Buffer): Promise<'launch' | 'blank' | 'screen'> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const { data } = g.getImageData(0, 0, image.width, image.height);
  let min = 255;
  let max = 0;
  let teal = 0;
  let samples = 0;
  for (let y = 0; y < image.height; y += 16) {
    for (let x = 0; x < image.width; x += 16) {
      const i = (y * image.width + x) * 4;
      const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      min = Math.min(min, r, gr, b);
      max = Math.max(max, r, gr, b);
      if (gr > r + 30 && b > r + 20) teal++;
      samples++;
    }
  }
  if (max - min < 12) return 'blank';
  return teal > samples / 2 ? 'launch' : 'screen';
}

test('a warm start shows the launch screen until the main frame, never a blank screen', async ({
  page,
  context,
}) => {
  await openConsented(page);
  await controlledByServiceWorker(page);
  // A start from the service worker's copy, as on a train (one tab holds the library at a time).
  await page.close();
  await context.setOffline(true);
  const start = await context.newPage();
  const cdp = await context.newCDPSession(start);
  // Slowed down as on a phone, the splash screen is done before the frame's code is in.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  await start.goto('/');
  await waitForMain(start);
  await expectImagesLoaded(start);
  // Frames reach the test a little after they are shown: the frame's own has to be among them.
  await expect.poll(async () => frames.length > 0 && (await frameKind(frames.at(-1)!))).toBe('screen');
  await cdp.send('Page.stopScreencast');
  const kinds = await Promise.all(frames.map(frameKind));
  // From the launch screen's first frame on (the empty tab comes before it).
  const first = kinds.indexOf('launch');
  expect(first).toBeGreaterThanOrEqual(0);
  const after = kinds.slice(first);
  expect(after).not.toContain('blank');
});
