import type { Page } from '@playwright/test';

/**
 * What another app's "share" does: a multipart POST of `bytes` to the share target, here sent from
 * a form of the page. Resolves once the app has loaded again at the address the worker answered.
 */
export async function shareFile(page: Page, name: string, type: string, bytes: Buffer) {
  const navigated = page.waitForEvent('load');
  await page.evaluate(
    ({ name, type, base64 }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = 'share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'file';
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      input.files = dt.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { name, type, base64: bytes.toString('base64') },
  );
  await navigated;
}
