/*
 * Types into the length and volume converters and checks what the remaining fields show. Each test
 * starts on the profile tab with consent given, opens a converter through its tile, and finds
 * fields by their unit name. Converted values are awaited through one field first; only then are
 * the others read in a single pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { openConsented, tapTab } from './support/app';

const LENGTH = ['毫米', '米', '千米', '分米', '厘米', '英寸', '英尺', '皮米', '寸', '分', '厘'];
const VOLUME = ['立方米', '立方分米', '立方厘米', '立方毫米', '升', '分升', '厘升', '毫升', '立方英尺'];

/** Taps the converter's tile on the profile tab. */
async function openConverter(page: Page, route: '/lengthConvert' | '/volumeConvert') {
  // A converter that was just left slides out over the tab first.
  await expect(page.locator('.drafton-route[data-route$="Convert"]')).toHaveCount(0);
  await page.getByRole('button', { name: route === '/lengthConvert' ? '长度转换' : '体积转换' }).tap();
  // The converter's code loads on its first opening, which a loaded machine may take a while for.
  await expect(
    page.getByRole('textbox', { name: route === '/lengthConvert' ? '毫米' : '立方米' }),
  ).toBeVisible({ timeout: 20_000 });
}

/**
 * The match must be exact: 米 is also part of 毫米, 厘米 and other names, so a loose match would find
 * several fields.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * These reads do not retry. Wait for one converted field to show its new value before calling
 * this, or the result may hold old values.
 */
async function values(page: Page, names: readonly string[]) {
  return Object.fromEntries(
    await Promise.all(names.map(async (n) => [n, await field(page, n).inputValue()])),
  );
}

test.beforeEach(async ({ page }) => {
  await openConsented(page);
  await tapTab(page, 2);
});

test('length: every other field follows each keystroke', async ({ page }) => {
  await openConverter(page, '/lengthConvert');
  await expect(page.getByText('长度转换')).toBeVisible();
  await expect(page.getByText('英寸(in)')).toBeVisible();
  await expect(page.getByText('寸', { exact: true })).toBeVisible();
  await expect(field(page, '米')).toHaveAttribute('placeholder', '请输入');
  await expect(field(page, '米')).toHaveAttribute('inputmode', 'decimal');

  const inch = field(page, '英寸');
  await inch.tap();
  await inch.pressSequentially('1');
  await expect(field(page, '毫米')).toHaveValue('25.4');
  // Results are rounded to six decimals: one inch is 0.0000254 km, shown as 0.000025, and 1/12
  // foot, shown as 0.083333. The 寸 is 1/30 metre, so 25.4 mm gives 0.762, and 分 and 厘 are each ten
  // times finer.
  expect(await values(page, LENGTH)).toEqual({
    毫米: '25.4',
    米: '0.0254',
    千米: '0.000025',
    分米: '0.254',
    厘米: '2.54',
    英寸: '1',
    英尺: '0.083333',
    皮米: '25400000000',
    寸: '0.762',
    分: '7.62',
    厘: '76.2',
  });
  // The key is added to the 1 already there, making 10 inches: 254 mm, or 10/12 foot.
  await inch.press('0');
  await expect(field(page, '毫米')).toHaveValue('254');
  await expect(field(page, '英尺')).toHaveValue('0.833333');

  // A second point reads as no number: the other fields keep the last conversion.
  const metre = field(page, '米');
  // Emptying one field empties the others, unlike the unreadable number further down, which leaves
  // them alone.
  await metre.fill('');
  await expect(field(page, '毫米')).toHaveValue('');
  await metre.pressSequentially('1.5');
  await expect(field(page, '英寸')).toHaveValue('59.055118');
  await metre.press('.');
  await expect(metre).toHaveValue('1.5.');
  await expect(field(page, '毫米')).toHaveValue('1500');
  await expect(field(page, '厘')).toHaveValue('4500');
});

test('fields take only digits and the point, at most 15 characters', async ({ page }) => {
  await openConverter(page, '/lengthConvert');
  const mm = field(page, '毫米');
  await mm.tap();
  // Only 1 and 2 get through. The letter e is refused as well, so an exponent cannot be typed even
  // though a result may be shown with one.
  await mm.pressSequentially('1a-+e,2');
  await expect(mm).toHaveValue('12');
  await expect(field(page, '米')).toHaveValue('0.012');
  await mm.fill('');
  await mm.pressSequentially('123456789012345');
  await expect(mm).toHaveValue('123456789012345');
  // Taken before the sixteenth key, so the last check shows that the refused digit did not change
  // the conversion either.
  const metres = await field(page, '米').inputValue();
  await mm.press('6');
  await expect(mm).toHaveValue('123456789012345');
  await expect(field(page, '米')).toHaveValue(metres);
});

test('volume: typing converts through the cubic metre', async ({ page }) => {
  await openConverter(page, '/volumeConvert');
  await expect(page.getByText('体积转换')).toBeVisible();
  await expect(page.getByText('立方英尺(cu ft)')).toBeVisible();
  await field(page, '升').tap();
  await field(page, '升').pressSequentially('2');
  // 2 litres are 0.002 cubic metres; divided by about 0.0283168 per cubic foot, that gives
  // 0.070629.
  await expect(field(page, '立方英尺')).toHaveValue('0.070629');
  expect(await values(page, VOLUME)).toMatchObject({ 立方米: '0.002', 立方毫米: '2000000', 毫升: '2000' });
  await field(page, '立方毫米').fill('');
  await field(page, '立方毫米').pressSequentially('1');
  // A tiny result in cubic metres is kept in exponent form, while the same volume in cubic feet,
  // about 0.000000035, rounds to 0.
  await expect(field(page, '立方米')).toHaveValue('1e-9');
  await expect(field(page, '立方英尺')).toHaveValue('0');
});

test('leaving a converter and opening it again starts with empty fields', async ({ page }) => {
  await openConverter(page, '/lengthConvert');
  await field(page, '厘米').tap();
  await field(page, '厘米').pressSequentially('3');
  await expect(field(page, '毫米')).toHaveValue('30');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(field(page, '毫米')).toBeHidden();
  await openConverter(page, '/lengthConvert');
  for (const name of LENGTH) await expect(field(page, name)).toHaveValue('');
  await page.getByRole('button', { name: '返回' }).tap();

  await openConverter(page, '/volumeConvert');
  await field(page, '毫升').pressSequentially('5');
  // The volume converter is left with the browser's back, the length converter with the button on
  // the page; both ways must drop the typed values.
  await page.goBack();
  await expect(field(page, '毫升')).toBeHidden();
  await openConverter(page, '/volumeConvert');
  for (const name of VOLUME) await expect(field(page, name)).toHaveValue('');
});
