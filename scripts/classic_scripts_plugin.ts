import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { transformAsync } from '@babel/core';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The loader's name among the build's assets (hashed like the rest). */
export const LOADER_NAME = 'system.js';

/**
 * SystemJS's minimal loader, with `import.meta.resolve` answering at once as the standard one does:
 * SystemJS's own answers with a promise, and Vite's preload helper calls it as the standard one.
 */
export function loaderSource(): string {
  return (
    `${readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8')}\n` +
    '(function(){var p=System.constructor.prototype,c=p.createContext;p.createContext=function(id){' +
    'var m=c.call(this,id),l=this;m.resolve=function(s,u){return l.resolve(s,u||id)};return m}})();\n'
  );
}

/**
 * One chunk of ES module code as a System.register script: the same modules with the same imports
 * and exports (live bindings included), which the loader runs as a classic script.
 */
export async function toSystemRegister(
  code: string,
  fileName: string,
  withMap = false,
): Promise<{ code: string; map?: object }> {
  const out = await transformAsync(code, {
    filename: fileName,
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceMaps: withMap,
    plugins: [
      require.resolve('@babel/plugin-transform-dynamic-import'),
      require.resolve('@babel/plugin-transform-modules-systemjs'),
    ],
  });
  if (!out?.code) throw new Error(`${fileName} could not be turned into a classic script`);
  return { code: out.code, map: out.map ?? undefined };
}

const withoutCrossorigin = (attrs: string) => attrs.replace(/\scrossorigin(="[^"]*")?/g, '');

/**
 * The page's tags for classic scripts. Each module entry becomes a "systemjs-module" script, which
 * the loader right after it imports as soon as it runs (the loader keeps the entry's async and
 * render-blocking attributes, and the entry is preloaded so it is in by then). Module preloads become
 * script preloads: the loader inserts classic scripts, which a module preload would not serve, and
 * without "crossorigin", since the loader adds none for a file of its own origin.
 */
export function classicPage(html: string, loaderSrc: string): string {
  const page = html.replace(
    /<link\b([^>]*?)\srel="modulepreload"([^>]*)>/g,
    (_m, before: string, after: string) =>
      `<link${withoutCrossorigin(before)} rel="preload" as="script"${withoutCrossorigin(after)}>`,
  );
  return page.replace(/<script\b([^>]*)><\/script>/g, (tag, attrs: string) => {
    if (!/\stype="module"/.test(attrs)) return tag;
    const src = /\ssrc="([^"]+)"/.exec(attrs)?.[1];
    if (!src) return tag;
    const loaderAttrs = [
      /\sasync(?=[\s=>]|$)/.test(attrs) ? ' async' : '',
      /\sblocking="[^"]*"/.exec(attrs)?.[0] ?? '',
    ].join('');
    return (
      `<link rel="preload" as="script" href="${src}">` +
      `<script type="systemjs-module" src="${src}"></script>` +
      `<script${loaderAttrs} src="${loaderSrc}"></script>`
    );
  });
}

/**
 * Production builds ship their chunks as classic scripts that SystemJS loads. Chromium keeps a
 * compiled copy of each classic script the service worker stored while it installed and reuses it
 * at every start; a module script from the same cache is compiled again at every start, a good part
 * of the start-up's main-thread time on a slow phone. Workers keep their module format.
 */
export function classicScripts(): Plugin {
  let base = '/';
  return {
    name: 'drafton-classic-scripts',
    apply: 'build',
    config() {
      // The loader fetches what a chunk imports once it runs; module preloads would fetch and
      // compile each of those files as a module, for nothing. Without them nothing would load the
      // style sheet of a chunk imported later either, so all styles are one sheet, which the page
      // links (a few kilobytes).
      return { build: { modulePreload: false, cssCodeSplit: false } };
    },
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'asset', name: LOADER_NAME, source: loaderSource() });
    },
    transformIndexHtml: {
      // After the app's preloads are listed.
      order: 'post',
      handler(html, ctx) {
        const loader = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && f.names.includes(LOADER_NAME),
        );
        return loader ? classicPage(html, base + loader.fileName) : html;
      },
    },
    // Before the file names are hashed, so a name changes with the file's final content.
    async renderChunk(code, chunk, options) {
      if (options.format !== 'es') return null;
      const out = await toSystemRegister(code, chunk.fileName, Boolean(options.sourcemap));
      return { code: out.code, map: out.map as never };
    },
  };
}
