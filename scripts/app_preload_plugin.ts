import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the plugin needs of a built chunk. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly css: readonly string[];
}

/**
 * The files the entry chunk's dynamic imports need (the chunks they load and, statically, everything
 * those import, with their style sheets), leaving out what the entry imports statically: the page
 * names those already.
 */
export function filesToPreload(
  entry: ChunkInfo,
  chunks: ReadonlyMap<string, ChunkInfo>,
): { scripts: string[]; styles: string[] } {
  const present = new Set<string>([entry.fileName]);
  const walkStatic = (name: string) => {
    for (const dep of chunks.get(name)?.imports ?? []) {
      if (present.has(dep)) continue;
      present.add(dep);
      walkStatic(dep);
    }
  };
  walkStatic(entry.fileName);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const add = (name: string) => {
    if (present.has(name)) return;
    present.add(name);
    scripts.push(name);
    const chunk = chunks.get(name);
    for (const css of chunk?.css ?? []) styles.add(css);
    for (const dep of chunk?.imports ?? []) add(dep);
  };
  for (const name of entry.dynamicImports) add(name);
  return { scripts, styles: [...styles] };
}

/**
 * The page's entry script only starts the database worker and then imports the app. This lists the
 * app's chunks in index.html as module preloads (and its style sheets as ordinary, render-blocking
 * ones, as Vite does for an entry's own), so the browser fetches and compiles the app while the
 * entry runs instead of after it.
 */
export function appPreload(): Plugin {
  let base = '/';
  return {
    name: 'drafton-app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const chunks = new Map<string, ChunkInfo>();
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.set(out.fileName, {
            fileName: out.fileName,
            imports: out.imports,
            dynamicImports: out.dynamicImports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          });
        }
        const entry = chunks.get(ctx.chunk.fileName);
        if (!entry) return;
        const { scripts, styles } = filesToPreload(entry, chunks);
        return [
          ...styles.map((href): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
          ...scripts.map((href): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
