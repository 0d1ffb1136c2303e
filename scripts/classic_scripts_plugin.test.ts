import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { classicPage, loaderSource, toSystemRegister } from './classic_scripts_plugin';

/**
 * SystemJS's loader in a context of its own, loading the given classic scripts by address as a
 * page would (a script per file, run in the page's global scope).
 */
function loaderWith(files: Record<string, string>) {
  const context = vm.createContext({ URL, Promise, setTimeout, clearTimeout, console });
  vm.runInContext(`self = globalThis; ${loaderSource()}`, context);
  const System = context.System as {
    constructor: { prototype: Record<string, unknown> };
    import(id: string): Promise<Record<string, unknown>>;
    getRegister(url: string): unknown;
  };
  System.constructor.prototype.instantiate = function (this: typeof System, url: string) {
    const code = files[url];
    if (code === undefined) throw new Error(`no file ${url}`);
    vm.runInContext(code, context, { filename: url });
    return this.getRegister(url);
  };
  return System;
}

describe('classic scripts', () => {
  it('keep what the modules import and export: live bindings, dynamic imports and import.meta', async () => {
    const sources: Record<string, string> = {
      'http://app.test/assets/a.js': 'export let count = 0; export function bump() { count++; }',
      'http://app.test/assets/b.js': [
        "import { count, bump } from './a.js';",
        'export const read = () => count;',
        'export { bump };',
        "export const later = () => import('./c.js');",
        'export const here = import.meta.url;',
        "export const resolved = import.meta.resolve('./c.js');",
      ].join('\n'),
      'http://app.test/assets/c.js': 'export default "c";',
    };
    const files: Record<string, string> = {};
    for (const [url, code] of Object.entries(sources))
      files[url] = (await toSystemRegister(code, url.split('/').pop()!)).code;
    for (const code of Object.values(files)) expect(code).toMatch(/^System\.register\(/);

    const b = await loaderWith(files).import('http://app.test/assets/b.js');
    expect((b.read as () => number)()).toBe(0);
    (b.bump as () => void)();
    expect((b.read as () => number)()).toBe(1);
    expect(b.here).toBe('http://app.test/assets/b.js');
    // Answered at once, as the standard import.meta.resolve does.
    expect(b.resolved).toBe('http://app.test/assets/c.js');
    expect((await (b.later as () => Promise<{ default: string }>)()).default).toBe('c');
  });

  it('turns a chunk that does not parse into a clear build error', async () => {
    await expect(toSystemRegister('export const = 1;', 'broken.js')).rejects.toThrow(/broken\.js/);
  });
});

describe('classicPage', () => {
  const loader = '/assets/system-1a.js';
  it.each([
    [
      'the entry as the build writes it, async and render-blocking',
      '<script type="module" async blocking="render" crossorigin src="/assets/index-a1.js"></script>',
      '<link rel="preload" as="script" href="/assets/index-a1.js">' +
        '<script type="systemjs-module" src="/assets/index-a1.js"></script>' +
        '<script async blocking="render" src="/assets/system-1a.js"></script>',
    ],
    [
      'a plain module entry (the sign-in popup callback)',
      '<script type="module" crossorigin src="/assets/wechat_callback-b2.js"></script>',
      '<link rel="preload" as="script" href="/assets/wechat_callback-b2.js">' +
        '<script type="systemjs-module" src="/assets/wechat_callback-b2.js"></script>' +
        '<script src="/assets/system-1a.js"></script>',
    ],
    [
      'a module preload',
      '<link rel="modulepreload" crossorigin href="/assets/main-c3.js">',
      '<link rel="preload" as="script" href="/assets/main-c3.js">',
    ],
    ['a style sheet', '<link rel="stylesheet" crossorigin href="/assets/main-d4.css">', null],
    ['a classic script', '<script src="/other.js"></script>', null],
    ['an image preload', '<link rel="preload" as="image" href="/bg.png" />', null],
  ])('%s', (_name, tag, expected) => {
    expect(classicPage(`<head>${tag}</head>`, loader)).toBe(`<head>${expected ?? tag}</head>`);
  });
});
