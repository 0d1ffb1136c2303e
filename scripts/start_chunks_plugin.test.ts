import { describe, expect, it } from 'vitest';
import { startChunks, withCompileHint } from './start_chunks_plugin';

/** A module graph by static imports. */
const graphOf = (edges: Record<string, string[]>) => (id: string) =>
  id in edges ? { importedIds: edges[id] } : null;

describe('startChunks', () => {
  it('puts what the app needs beyond the entries in its chunk, and what only the frame adds in the other', () => {
    const graph = graphOf({
      'boot.ts': ['worker_start.ts'],
      'callback.ts': ['message.ts'],
      'main.tsx': ['react', 'splash.tsx', 'worker_start.ts'],
      'splash.tsx': ['react', 'kit.ts'],
      'frame.tsx': ['react', 'kit.ts', 'list.tsx', 'message.ts'],
      'list.tsx': ['virtual'],
    });
    const chunks = startChunks(['boot.ts', 'callback.ts'], 'main.tsx', 'frame.tsx', graph);
    expect([...chunks.start].sort()).toEqual(['kit.ts', 'main.tsx', 'react', 'splash.tsx']);
    expect([...chunks.frame].sort()).toEqual(['frame.tsx', 'list.tsx', 'virtual']);
  });

  it('follows cycles without looping', () => {
    const graph = graphOf({
      'boot.ts': [],
      'main.tsx': ['a.ts'],
      'a.ts': ['main.tsx'],
      'frame.tsx': ['a.ts'],
    });
    const chunks = startChunks(['boot.ts'], 'main.tsx', 'frame.tsx', graph);
    expect([...chunks.start].sort()).toEqual(['a.ts', 'main.tsx']);
    expect([...chunks.frame]).toEqual(['frame.tsx']);
  });

  it('puts the compile hint on the first line and moves the source map one line down', () => {
    expect(withCompileHint('a();\nb();', 'AAAA;AACA')).toEqual({
      code: '//# allFunctionsCalledOnLoad\na();\nb();',
      mappings: ';AAAA;AACA',
    });
    expect(withCompileHint('a();').mappings).toBeUndefined();
  });
});
