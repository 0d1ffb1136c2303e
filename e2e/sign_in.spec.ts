/*
 * Walks through signing in by SMS code, by one tap and through WeChat, then through sign-out,
 * account deletion, feedback and the pages reached from the profile tab. Tests begin with
 * openProfile, which requires a signed-out app, and the sign-in tests go on through startOneTap.
 * Results are read from the name in the profile header and the token in localStorage, and in two
 * tests from the service itself, by a signed request or a look into its database. The same header
 * opens the sign-in page or the account page depending on the state, so startOneTap and signOut
 * must be called in the matching one.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { loadServerSettings } from '../server/common/settings';
import { signedHeaders } from '../server/account/testing/signed_headers';
import { openConsented, tapTab, waitForMain } from './support/app';
import { smsCodesFor, standInDataDir, waitForSmsCode } from './support/stand_in_log';

/**
 * Without the variable the port is 8797. The address built from it serves the one request that a
 * test sends to the service directly.
 */
const base = Number(process.env.DRAFTON_E2E_PORT_BASE ?? 8797);
const accountUrl = `http://127.0.0.1:${base}/api`;
/**
 * When set, screenshots from all tests land in this one folder, so their names must differ across
 * the file; otherwise they go to the output folder of the running test.
 */
const shots = process.env.DRAFTON_ACCOUNT_SCREENSHOTS;

async function shot(page: Page, name: string) {
  await page.screenshot({
    path: shots ? path.join(shots, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
}

/** A phone number of this run alone: the stand-in allows one code per number per minute. */
function freshMobile(): string {
  // The remainder is the last eight digits of the clock in milliseconds, padded so that the number
  // always has eleven: a clock ending in 00012345 leaves 12345 and gives 13900012345. Two calls
  // within the same millisecond would return the same number.
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The app opened as a returning user would: consent stored, the main frame, the profile tab. */
async function openProfile(page: Page) {
  await openConsented(page);
  await tapTab(page, 2);
  // Signed out is the starting point the tests rely on; it also shows that the profile tab has
  // finished opening.
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');
}

const header = (page: Page) => page.getByTestId('mine-header');
const oneTapPage = (page: Page) => page.getByTestId('one-tap-page');
/**
 * The preference is stored as JSON text. A missing key falls back to a quoted empty string, so
 * never signed in and signed out both read as ''.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('drafton.pref.token') ?? '""') as string);

/**
 * Needs a signed-out app, because the header leads to the account page once someone is signed in.
 */
async function startOneTap(page: Page) {
  await header(page).click();
  await expect(oneTapPage(page)).toBeVisible();
  // Waits until the masked number is there, in the form 139****5678, so callers may read it
  // straight away.
  await expect(page.getByTestId('one-tap-number')).toHaveText(/^1\d\d\*{4}\d{4}$/);
}

/**
 * Needs a signed-in app. It returns only when the header shows the signed-out name again, so the
 * token can be read right after.
 */
async function signOut(page: Page) {
  await header(page).click();
  await expect(page.getByRole('heading', { name: '账号管理' })).toBeVisible();
  await page.getByRole('button', { name: '退出账号' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');
}

test('SMS sign-in end to end: code from the log, nickname in the header, sign-out back to 未登录', async ({
  page,
}) => {
  await openProfile(page);
  await shot(page, 'profile-signed-out');
  await startOneTap(page);
  await page.getByRole('button', { name: '其他手机号登录' }).click();
  await expect(oneTapPage(page)).toBeHidden();
  await expect(page.getByTestId('login-for-code-page')).toBeVisible();

  const phone = page.getByRole('textbox', { name: '手机号' });
  const code = page.getByRole('textbox', { name: '验证码' });
  const mobile = freshMobile();
  // Keys are sent one by one, as a user would type, so the field's own filtering runs: the letter
  // and the hyphen must vanish from 1a3-9.
  await phone.pressSequentially('1a3-9');
  await expect(phone).toHaveValue('139');
  await phone.fill('');
  // Ten digits, one short of a full number, must be refused before any code is sent.
  await phone.pressSequentially(mobile.slice(0, 10));
  await page.getByTestId('send-code').click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  // Puts the caret behind the ten digits so that the rest of the number is appended to them.
  await phone.press('End');
  // Types the eleventh digit and two more; the field must stop at eleven and drop the 99.
  await phone.pressSequentially(mobile.slice(10) + '99');
  await expect(phone).toHaveValue(mobile);
  await shot(page, 'sign-in-sms');

  // Counted before the request so that waitForSmsCode can tell the new code from those already
  // logged for this number.
  const before = smsCodesFor(mobile).length;
  await page.getByTestId('send-code').click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The countdown is running while the assertions above take their time, so the first three values
  // are accepted.
  await expect(page.getByTestId('send-code')).toHaveText(/^(59|58|57)S$/);
  const sms = await waitForSmsCode(mobile, before);

  await code.click();
  // The x must be filtered out and the 9 must not fit any more, which leaves exactly the code.
  await code.pressSequentially(`${sms}x9`);
  await expect(code).toHaveValue(sms);
  // The agreement is not ticked yet, so this attempt must fail with a message. The exact name is
  // needed because other button labels contain 登录 too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请同意用户协议')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();

  // The nickname is the number with its middle four digits hidden: 13900012345 is shown as
  // 139****2345.
  await expect(page.getByTestId('mine-name')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await expect(page.getByTestId('login-for-code-page')).toBeHidden();
  await shot(page, 'profile-signed-in');
  await signOut(page);
  expect(await storedToken(page)).toBe('');
});

test('one-tap sign-in end to end, with the agreement box of the carrier page', async ({ page }) => {
  await openProfile(page);
  await startOneTap(page);
  // Kept for later: after signing in, the profile must show this same masked number as the name.
  const masked = await page.getByTestId('one-tap-number').textContent();
  await shot(page, 'sign-in-one-tap');

  await page.getByRole('button', { name: '微信登录' }).click();
  // Without the agreement, WeChat is refused with the app's wording and the one-tap button with a
  // different text inside its own page, so the two are checked separately.
  await expect(page.getByText('请同意用户协议')).toBeVisible();
  await expect(oneTapPage(page)).toBeVisible();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(oneTapPage(page).getByText('请先阅读并同意服务条款')).toBeVisible();

  await oneTapPage(page).getByRole('checkbox').click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(oneTapPage(page)).toBeHidden();
  await expect(page.getByTestId('mine-name')).toHaveText(masked!);
  // The name alone could be display state; a stored token shows that the sign-in was kept.
  expect(await storedToken(page)).not.toBe('');
  await signOut(page);
});

test('the carrier page closes with its close button and nobody is signed in', async ({ page }) => {
  await openProfile(page);
  await startOneTap(page);
  await oneTapPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(oneTapPage(page)).toBeHidden();
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');
});

/** Taps 微信登录 and answers the vendor's consent page in the popup it opens. */
async function answerWechat(page: Page, tap: () => Promise<void>, answer: '同意' | '拒绝') {
  // The popup may open during the tap, so the waiter is created first. The tap is passed in
  // because the WeChat button sits on two different screens.
  const popupOpened = page.context().waitForEvent('page');
  await tap();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: '申请使用你的微信账号登录' })).toBeVisible();
  // The callback page closes the popup at once: wait for it from before the tap.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: answer }).click();
  await closed;
}

test('WeChat sign-in end to end through the vendor page in a popup; a refusal or a closed popup signs nobody in', async ({
  page,
}) => {
  await openProfile(page);
  const tapWechat = () => page.getByRole('button', { name: '微信登录' }).click();

  await startOneTap(page);
  await oneTapPage(page).getByRole('checkbox').click();
  // The popup closes by itself after a refusal, just as after consent; the difference shows only
  // in the profile.
  await answerWechat(page, tapWechat, '拒绝');
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');

  // The one-tap page has to be gone before startOneTap can click the header behind it.
  await expect(oneTapPage(page)).toBeHidden();
  await startOneTap(page);
  // The box is ticked anew on each visit. This relies on the page opening unticked, since a click
  // on a remembered tick would clear it.
  await oneTapPage(page).getByRole('checkbox').click();
  // Handled here and not through answerWechat, because this popup is closed without an answer
  // being given.
  const popupOpened = page.context().waitForEvent('page');
  await tapWechat();
  const popup = await popupOpened;
  await expect(popup.getByRole('button', { name: '同意' })).toBeVisible();
  // A popup does not have to share the size of the main page, so it is set for the screenshot.
  await popup.setViewportSize({ width: 375, height: 812 });
  await shot(popup, 'sign-in-wechat-authorize');
  await popup.close();
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');

  await expect(oneTapPage(page)).toBeHidden();
  await startOneTap(page);
  await oneTapPage(page).getByRole('checkbox').click();
  await answerWechat(page, tapWechat, '同意');
  await expect(oneTapPage(page)).toBeHidden();
  // WeChat gives no phone number to mask, so the name expected here is a fixed one.
  await expect(page.getByTestId('mine-name')).toHaveText('微信用户');
  await signOut(page);
});

test('WeChat with popups blocked: the whole page goes to the vendor and the answer signs in at the next start', async ({
  page,
}) => {
  // What a popup blocker does: window.open answers null, on every page the tab loads.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openProfile(page);
  const vendorPage = page.getByRole('heading', { name: '申请使用你的微信账号登录' });
  // Ends on the vendor's page in the same tab. The app is unloaded at that point, so its locators
  // are of no use until waitForMain.
  const tapWechatOnOneTap = async () => {
    await startOneTap(page);
    await oneTapPage(page).getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(vendorPage).toBeVisible();
  };

  await tapWechatOnOneTap();
  await page.getByRole('button', { name: '拒绝' }).click();
  // The answer leads to a fresh start of the app, so the main frame has to be awaited before
  // anything is checked.
  await waitForMain(page);
  // The new start must return to the profile tab, where the user left, even though the page state
  // was lost in between.
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');

  await tapWechatOnOneTap();
  await shot(page, 'sign-in-wechat-whole-page');
  await page.getByRole('button', { name: '同意' }).click();
  await waitForMain(page);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('mine-name')).toHaveText('微信用户');
  await shot(page, 'sign-in-wechat-back-signed-in');
  // The vendor's answer does not stay in the address.
  expect(new URL(page.url()).search).toBe('');
  await signOut(page);
});

test('WeChat from the SMS-code screen needs the agreement, then signs in', async ({ page }) => {
  await openProfile(page);
  await startOneTap(page);
  await page.getByRole('button', { name: '其他手机号登录' }).click();
  const screen = page.getByTestId('login-for-code-page');
  // Tapped without the agreement, so just the message is expected; waiting for a popup here would
  // hang.
  await screen.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByText('请同意用户协议')).toBeVisible();
  await screen.getByRole('checkbox').click();
  // Passes a tap limited to this screen, since the helper knows nothing about where the button is.
  await answerWechat(page, () => screen.getByRole('button', { name: '微信登录' }).click(), '同意');
  await expect(page.getByTestId('mine-name')).toHaveText('微信用户');
  await expect(screen).toBeHidden();
  await signOut(page);
});

test('account deletion: back to 未登录, and the service refuses the old token', async ({ page }) => {
  await openProfile(page);
  await startOneTap(page);
  await oneTapPage(page).getByRole('checkbox').click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(page.getByTestId('mine-name')).not.toHaveText('未登录');
  // Saved now because deletion clears the stored copy, and the old value is needed for the request
  // at the end.
  const token = await storedToken(page);
  expect(token).not.toBe('');

  await header(page).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText(/^确定注销本账号吗？/)).toBeVisible();
  // The first round cancels: the account page must stay open and the token must be untouched
  // before the deletion is tried for real.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText(/^确定注销本账号吗？/)).toBeHidden();
  await expect(page.getByRole('heading', { name: '账号管理' })).toBeVisible();
  expect(await storedToken(page)).toBe(token);

  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('mine-name')).toHaveText('未登录');
  expect(await storedToken(page)).toBe('');

  // Signing with the secret from the server's own settings leaves the deleted account's token as
  // the reason for a refusal, not the signature.
  const secret = loadServerSettings().signingSecret;
  // The headers are built in Node, where the secret is, and only the finished values go to the
  // page, which sends the request. The empty object that is signed matches the body '{}'.
  const reply = await page.evaluate(
    async ({ url, headers }) =>
      (await (await fetch(url, { method: 'POST', headers, body: '{}' })).json()) as unknown,
    { url: `${accountUrl}/user/centerInfo`, headers: signedHeaders({}, secret, { token }) },
  );
  // The refusal is read from the code field of the JSON reply, not from the HTTP status.
  expect(reply).toMatchObject({ code: 401 });
});

test('feedback: the checks, the 500-character counter, and a submission the service stores', async ({
  page,
}) => {
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '用户反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();

  // An empty text must stop at the message and never reach the confirmation question.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入反馈的问题或建议')).toBeVisible();
  await expect(page.getByText('是否确定提交?')).toBeHidden();

  const box = page.getByRole('textbox', { name: '描述反馈' });
  // Fills the box to its limit in one go; the single character typed afterwards must then be
  // dropped, so the counter stays at 500.
  await box.fill('图'.repeat(500));
  await expect(page.getByTestId('feedback-counter')).toHaveText('500/500');
  await box.press('End');
  await box.pressSequentially('多');
  await expect(page.getByTestId('feedback-counter')).toHaveText('500/500');
  await shot(page, 'feedback-full');

  // The clock value makes the text unique, so the query below finds this submission and not one
  // from an earlier run.
  const content = `e2e 反馈 ${Date.now()}：打开 DWG 时预览很慢`;
  await box.fill(content);
  await expect(page.getByTestId('feedback-counter')).toHaveText(`${content.length}/500`);
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('感谢您的反馈')).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();

  // Opened read-only since the service owns the file. With fileMustExist a wrong path raises an
  // error instead of creating an empty database.
  const db = new Database(path.join(standInDataDir(), 'account.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT contact, content FROM feedback WHERE content = ?').get(content);
    // A missing row comes back as undefined and fails the comparison, so this proves both that the
    // text was stored and that it is unaltered.
    expect(row).toEqual({ contact: '1', content });
  } finally {
    // In finally, so that a failed expectation does not leave the database open.
    db.close();
  }
});

test('each settings row opens its page', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await shot(page, 'settings');
  // More than one back button can match while one page lies over another, so the last one,
  // belonging to the page opened most recently, is taken.
  const back = () => page.getByRole('button', { name: '返回' }).last().click();

  for (const [row, title] of [
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
  ]) {
    await page.getByRole('button', { name: row }).click();
    await expect(page.getByRole('heading', { name: title, level: 1 }).first()).toBeVisible();
    // The title is checked twice: once in the app's own heading and here inside the frame, which
    // shows that the document itself has loaded.
    await expect(page.frameLocator(`iframe[title="${title}"]`).locator('h1')).toHaveText(title);
    await back();
  }

  await page.getByRole('button', { name: '联系我们' }).click();
  await expect(page.getByText('400-000-0000')).toBeVisible();
  // A click near the lower left corner, outside the dialog, must dismiss it.
  await page.mouse.click(20, 780);
  await expect(page.getByText('400-000-0000')).toBeHidden();

  await page.getByRole('button', { name: '用户反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await back();

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByTestId('about-version')).toHaveText(/^v\d+\.\d+\.\d+$/);
  // Limited to the about page's own route, and exact, so that the name appearing elsewhere does
  // not count.
  await expect(
    page.locator('.drafton-route[data-route="/aboutUs"]').getByText('Drafton', { exact: true }),
  ).toBeVisible();
  await back();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('the agreement page loads in "/webView" under its progress bar', async ({ page }) => {
  // The Promise executor runs at once, so release is the real resolver before anyone calls it; the
  // empty function merely gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the agreement document back until release is called, which keeps the progress bar on
  // screen for as long as the checks need. The route must be in place before the page is opened.
  await page.route('**/h5/service?**', async (route) => {
    await held;
    await route.continue();
  });
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '用户协议' }).click();

  const bar = page.getByRole('progressbar', { name: '加载进度' });
  await expect(bar).toBeVisible();
  const width = await bar.evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(0);
  // The window is 375 wide, so a width between 0 and 375 means a bar that has started but not
  // finished.
  expect(width).toBeLessThan(375);
  await shot(page, 'web-view-loading');

  // From here the held request goes on to the service, and the bar must disappear once the page
  // has loaded.
  release();
  await expect(page.frameLocator('iframe[title="用户协议"]').locator('h1')).toHaveText('用户协议');
  await expect(bar).toBeHidden();
  await shot(page, 'web-view-agreement');
});

test('the profile tab opens both converters and the filing page', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: '长度转换' }).click();
  await expect(page.getByRole('textbox', { name: '毫米' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '体积转换' }).click();
  await expect(page.getByRole('textbox', { name: '立方米' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Only the label's beginning is matched, so the filing number after it may change.
  await page.getByRole('button', { name: /^备案号：/ }).click();
  await expect(page.getByRole('heading', { name: '备案信息', level: 1 }).first()).toBeVisible();
  await expect(page.frameLocator('iframe[title="备案信息"]').locator('h1')).toHaveText('备案信息');
});

test('the SMS-code screen keeps its layout when the keyboard takes part of the window', async ({ page }) => {
  await openProfile(page);
  await startOneTap(page);
  await page.getByRole('button', { name: '其他手机号登录' }).click();
  const button = page.getByRole('button', { name: '登录', exact: true });
  // 68 from the sides once the screen has slid in.
  await expect.poll(async () => (await button.boundingBox())?.x).toBe(68);
  // Measured after the slide-in has ended; a box taken during the animation would differ from the
  // later one for the wrong reason.
  const before = await button.boundingBox();
  // Focusing the field and then shrinking the window imitates an on-screen keyboard, which the
  // browser does not bring up by itself here.
  await page.getByRole('textbox', { name: '手机号' }).click();
  await page.setViewportSize({ width: 375, height: 480 });
  // Waits until the page has taken on the new height, or the comparison could run against the old
  // layout.
  await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(480);
  // Compares x, y, width and height together, so the button may neither move up nor shrink.
  expect(await button.boundingBox()).toEqual(before);
});
