import { describe, expect, it } from 'vitest';
import { entryScriptFirst, filesToPreload, type ChunkInfo } from './app_preload_plugin';

const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) =>
  ({ fileName, imports, dynamicImports, css }) satisfies ChunkInfo;

describe('filesToPreload', () => {
  it('lists the chunks the entry imports dynamically with their static imports and style sheets, once each', () => {
    const chunks = new Map(
      [
        chunk('index.js', ['runtime.js'], ['main.js']),
        chunk('runtime.js'),
        chunk('main.js', ['runtime.js', 'shared.js', 'index.js'], ['later.js'], ['main.css']),
        chunk('shared.js', ['runtime.js'], [], ['shared.css', 'main.css']),
        chunk('later.js', ['shared.js']),
      ].map((c) => [c.fileName, c]),
    );
    expect(filesToPreload(chunks.get('index.js')!, chunks)).toEqual({
      // The entry's own static imports are named by the page already; a later screen is not preloaded.
      scripts: ['main.js', 'shared.js'],
      styles: ['main.css', 'shared.css'],
    });
  });

  it('lists nothing for an entry without dynamic imports', () => {
    const entry = chunk('callback.js', ['message.js']);
    const chunks = new Map([entry, chunk('message.js')].map((c) => [c.fileName, c]));
    expect(filesToPreload(entry, chunks)).toEqual({ scripts: [], styles: [] });
  });
});

describe('entryScriptFirst', () => {
  const other = '<script type="module" src="/assets/other.js"></script>';
  it.each([
    ['as the build writes it', '<script type="module" crossorigin src="/assets/index-a1.js"></script>'],
    ['already async', '<script type="module" async crossorigin src="/assets/index-a1.js"></script>'],
  ])(
    'makes the entry script async and render-blocking (%s), once, and leaves other scripts alone',
    (_, tag) => {
      const html = `<head>${other}${tag}</head>`;
      const out = entryScriptFirst(html, '/assets/index-a1.js');
      const entry = /<script[^>]*index-a1[^>]*>/.exec(out)![0];
      expect(entry.match(/\sasync\b/g)).toHaveLength(1);
      expect(entry.match(/\sblocking="render"/g)).toHaveLength(1);
      expect(out).toContain(other);
      expect(entryScriptFirst(out, '/assets/index-a1.js')).toBe(out);
    },
  );

  it('changes nothing when the page does not load that script', () => {
    const html = `<head>${other}</head>`;
    expect(entryScriptFirst(html, '/assets/index-a1.js')).toBe(html);
  });
});
