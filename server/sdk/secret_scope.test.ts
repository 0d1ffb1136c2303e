/*
 * Checks that the development SDK key stays out of the app, first by looking at the settings
 * objects and then by searching the source text of the app and host folders. The search works on
 * files as written, so even a mention in a comment makes it fail.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostSettings } from '../../host/web/settings';
import { settings as appSettings } from '../../src/config/settings';
import { loadServerSettings } from '../common/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Source files that end up in the app bundle: app code and host halves, tests left out. */
function bundledSources(dir: string): string[] {
  // The walk includes subfolders. Paths are made relative to the root first, because the last
  // filter, which leaves out src/protocol, compares from there.
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((file) => !file.startsWith(`src${path.sep}protocol${path.sep}`));
}

describe('the dev SDK key stays on the server', () => {
  it('is no app build setting', () => {
    // Matches both word orders in any letter case.
    expect(Object.keys(appSettings).filter((k) => /sdk.*secret|secret.*sdk/i.test(k))).toEqual([]);
    expect(loadServerSettings().devSdkSecret).toBe('');
    expect(hostSettings.sdkBaseUrl).toMatch(/^https?:\/\/.+\/sdk$/);
  });

  it('is neither read nor used to mint credentials by app code or host halves', () => {
    const offending = [...bundledSources('src'), ...bundledSources('host')].filter((file) => {
      const text = readFileSync(path.join(root, file), 'utf8');
      return /devSdkSecret|DEV_SDK_SECRET|dev-sdk-secret|issueDevSdkCredential/.test(text);
    });
    expect(offending).toEqual([]);
  });
});
