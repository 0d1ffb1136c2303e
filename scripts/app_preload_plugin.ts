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
 * The entry's script tag made async and render-blocking: it runs as soon as it is in rather than
 * after the document is parsed (it starts the database worker), and the page paints nothing before
 * it ran, so no frame of the bare page background comes ahead of the launch screen. The build
 * keeps neither attribute of the source's tag, so they are set here.
 */
export function entryScriptFirst(html: string, entrySrc: string): string {
  const at = html.search(
    new RegExp(`<script\\b[^>]*\\ssrc="${entrySrc.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`),
  );
  if (at < 0) return html;
  const end = html.indexOf('>', at);
  let tag = html.slice(at, end);
  if (!/\sasync(?=[\s=>]|$)/.test(tag)) tag = tag.replace('<script', '<script async');
  if (!/\sblocking=/.test(tag)) tag = tag.replace('<script', '<script blocking="render"');
  return html.slice(0, at) + tag + html.slice(end);
}

/**
 * The page's entry script only starts the database worker and then imports the app. This lists the
 * app's chunks in index.html as module preloads (script preloads once `classicScripts` has turned
 * the page's chunks into classic scripts) and its style sheets as ordinary, render-blocking ones, as
 * Vite does for an entry's own, so the browser fetches the app while the entry runs instead of after.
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
      handler(html, ctx) {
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
        const tags = [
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
        // A page whose entry loads nothing later (the sign-in popup's callback) stays as built.
        if (scripts.length === 0) return tags;
        return { html: entryScriptFirst(html, base + entry.fileName), tags };
      },
    },
  };
}
