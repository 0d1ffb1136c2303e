import { expect, type Page } from '@playwright/test';

/** Where the app keeps a preference in the browser (the web host's localStorage backend). */
export const PREF_PREFIX = 'drafton.pref.';

/** Generous: a first start on a loaded machine compiles SQLite and fetches the shell. */
const START_TIMEOUT = 30_000;

/**
 * Writes preferences before any script of the app runs, on this and every later navigation of
 * the page (values are JSON, as the app stores them). Applies to pages opened afterwards only.
 */
export async function presetPreferences(page: Page, values: Record<string, string | number | boolean>) {
  await page.addInitScript(
    ({ prefix, values }) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { prefix: PREF_PREFIX, values },
  );
}

/** The splash screen is showing. */
export async function waitForSplash(page: Page) {
  await expect(page.getByTestId('splash-page')).toBeVisible({ timeout: START_TIMEOUT });
}

/** The consent dialog is showing. */
export function consentDialog(page: Page) {
  return page.getByTestId('privacy-dialog');
}

/** "/main" is on top, with its bottom bar. */
export async function waitForMain(page: Page) {
  await expect(page.locator('.drafton-route[data-route="/main"]').last()).toBeVisible({
    timeout: START_TIMEOUT,
  });
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
}

/** Opens "/" on the page's fresh profile: the splash screen, then (first use) the consent dialog. */
export async function openFresh(page: Page) {
  await page.goto('/');
  await waitForSplash(page);
}

/** Opens "/" with consent already stored, and waits until the main frame shows. */
export async function openConsented(page: Page) {
  await presetPreferences(page, { privacy_accept: true });
  await page.goto('/');
  await waitForMain(page);
}

/** Agrees in the consent dialog (standard form) and waits for the main frame. */
export async function agreeToConsent(page: Page) {
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible({ timeout: START_TIMEOUT });
  await dialog.getByTestId('privacy-agree').tap();
  await waitForMain(page);
}

/**
 * Opens a route by name with consent stored (browser-test builds accept "?route="), and waits
 * until it is the top route. The route opens instead of the splash screen, so no splash ad runs
 * and "/main" is not below it.
 */
export async function openRoute(page: Page, route: string) {
  await presetPreferences(page, { privacy_accept: true });
  await page.goto(`/?route=${encodeURIComponent(route)}`);
  await expect(page.locator(`.drafton-route[data-route="${route}"]`).last()).toBeVisible({
    timeout: START_TIMEOUT,
  });
}

/** Taps tab `index` of the main frame (0 首页, 1 我的图纸, 2 我的). */
export async function tapTab(page: Page, index: number) {
  await page.getByTestId(`tab-${index}`).tap();
  await expect(page.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
}

/** Resolves once the page is controlled by the app's service worker (its build then is stored in full). */
export async function controlledByServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/**
 * Waits until no CSS animation whose name starts with `name` (a sheet's rise, a screen's slides) is
 * running, so the next tap comes once it is in place, as a user's finger would: on a loaded machine
 * a slide can take several times its length, and a tap aimed at a control still moving lands beside
 * it, a swipe made while a screen slides in is lost.
 */
export async function slidIntoPlace(page: Page, name: string) {
  await expect
    .poll(() =>
      page.evaluate(
        (name) =>
          document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' && 'animationName' in a && String(a.animationName).startsWith(name),
            ),
        name,
      ),
    )
    .toBe(false);
}
