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

/** V8's explicit compile hint: compile every function of the script with it, on the streaming thread. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * `code` with the compile hint on its first line (where V8 looks for it), and a source map's
 * mappings moved down that one line.
 */
export function withCompileHint(code: string, mappings?: string): { code: string; mappings?: string } {
  return {
    code: `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${code}`,
    mappings: mappings === undefined ? undefined : `;${mappings}`,
  };
}

/**
 * Every start runs the app and ends in the main frame, so each is one chunk: the app with all it
 * imports, and the frame's screen with everything it imports beyond that (its tab pages, their
 * helpers and libraries). Left to itself the bundler cuts both into the many small chunks they
 * share with later screens; one request (and one preload) each instead of twenty keeps the page's
 * main thread free while it starts. Later screens import from these chunks, which are always
 * there by then. The app's chunk carries V8's compile hint for a start without compiled code at
 * hand (the first one, before the service worker has stored the build): nearly all of it runs
 * before the first screen, and as a classic script it is one big function around its modules,
 * which without the hint is compiled on the main thread when it runs (about a quarter of the cold
 * start to the splash at 4×). With the hint the streaming thread compiles all of it. Warm starts
 * take the compiled code from the service worker's cache either way.
 */
const START_CHUNKS = ['main', 'main_frame'];
const HINTED_CHUNKS = ['main'];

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
    generateBundle: {
      // After Vite's own additions to the top of a chunk, so the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !HINTED_CHUNKS.includes(chunk.name)) continue;
          const mapFile = bundle[`${chunk.fileName}.map`];
          const map =
            mapFile?.type === 'asset'
              ? (JSON.parse(String(mapFile.source)) as { mappings: string })
              : undefined;
          const hinted = withCompileHint(chunk.code, map?.mappings);
          chunk.code = hinted.code;
          if (mapFile?.type === 'asset' && map)
            mapFile.source = JSON.stringify({ ...map, mappings: hinted.mappings });
        }
      },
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
