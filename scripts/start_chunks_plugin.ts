import type { Plugin } from 'vite';

/** The imports of one module, as the bundler's module graph has them. */
export interface ModuleImports {
  readonly importedIds: readonly string[];
}

/** Every module `from` reaches through static imports, `from` included. */
export function staticallyReached(
  from: readonly string[],
  graph: (id: string) => ModuleImports | null,
): Set<string> {
  const reached = new Set<string>();
  const stack = [...from];
  while (stack.length) {
    const id = stack.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    stack.push(...(graph(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * The modules of the two chunks every start loads, beyond what the entries themselves import
 * statically: `start` (the app the page's entry imports) with what it imports, and `frame` (the
 * main frame) with what it imports beyond that.
 */
export function startChunks(
  entries: readonly string[],
  start: string,
  frame: string,
  graph: (id: string) => ModuleImports | null,
): { start: Set<string>; frame: Set<string> } {
  const byEntries = staticallyReached(entries, graph);
  const startModules = new Set<string>();
  for (const id of staticallyReached([start], graph)) if (!byEntries.has(id)) startModules.add(id);
  const frameModules = new Set<string>();
  for (const id of staticallyReached([frame], graph))
    if (!byEntries.has(id) && !startModules.has(id)) frameModules.add(id);
  return { start: startModules, frame: frameModules };
}

/**
 * Every start runs the app and ends in the main frame, so each is one chunk: the app with all it
 * imports, and the frame's screen with everything it imports beyond that (its tab pages, their
 * helpers and libraries). Left to itself the bundler cuts both into the many small chunks they
 * share with later screens; one request (and one preload) each instead of twenty keeps the page's
 * main thread free while it starts. Later screens import from these chunks, which are always
 * there by then.
 */
const START_CHUNKS = ['main', 'main_frame'];

export function startChunksPlugin(options: { start: string; frame: string }): Plugin {
  let chunks = { start: new Set<string>(), frame: new Set<string>() };
  return {
    name: 'drafton-start-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const start = ids.find((id) => id.endsWith(options.start));
      const frame = ids.find((id) => id.endsWith(options.frame));
      if (!start || !frame) {
        this.warn(`start chunks not made: ${options.start} or ${options.frame} is not in the build`);
        chunks = { start: new Set(), frame: new Set() };
        return;
      }
      chunks = startChunks(entries, start, frame, (id) => this.getModuleInfo(id));
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      // Exactly these modules: what they import from an earlier chunk stays there.
      const group = (name: string, modules: () => Set<string>, priority: number) => ({
        name,
        test: (id: string) => modules().has(id),
        includeDependenciesRecursively: false,
        priority,
      });
      return {
        ...output,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            group(START_CHUNKS[0], () => chunks.start, 20),
            group(START_CHUNKS[1], () => chunks.frame, 10),
          ],
        },
      };
    },
  };
}
