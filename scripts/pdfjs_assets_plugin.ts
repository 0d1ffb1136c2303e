import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The folders of the PDF engine it loads at run time: CMaps, standard fonts, wasm decoders, ICC profiles. */
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
/** Where the app finds them, under its base address. */
export const PDFJS_ASSET_DIR = 'pdfjs';

const TYPES: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.icc': 'application/vnd.iccprofile',
  '.js': 'text/javascript',
};

/**
 * Serves the PDF engine's data files from our own origin (dev server) and copies them into the
 * build, so no document ever makes the app fetch from a third-party address.
 */
export function pdfjsAssets(): Plugin {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = (): { rel: string; abs: string }[] =>
    FOLDERS.flatMap((folder) => {
      const dir = path.join(root, folder);
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .filter((f) => !f.startsWith('LICENSE') && statSync(path.join(dir, f)).isFile())
        .map((f) => ({ rel: `${folder}/${f}`, abs: path.join(dir, f) }));
    });
  return {
    name: 'drafton-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_ASSET_DIR}/`, (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const [folder, name, extra] = rel.split('/');
        if (!FOLDERS.includes(folder) || !name || extra !== undefined || name.includes('..')) return next();
        const abs = path.join(root, folder, name);
        if (!existsSync(abs)) return next();
        res.setHeader('Content-Type', TYPES[path.extname(name)] ?? 'application/octet-stream');
        createReadStream(abs).pipe(res);
      });
    },
    generateBundle() {
      for (const { rel, abs } of files()) {
        this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSET_DIR}/${rel}`, source: readFileSync(abs) });
      }
    },
  };
}
