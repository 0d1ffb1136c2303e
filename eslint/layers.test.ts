/*
 * Checks the repository's import layering from three sides: real lint runs over code strings, type
 * checks of a probe file held in memory, and assertions on the table exported by `layers.js`. The
 * first two load the repository's own configuration files, found from the root one folder above
 * `eslint/`, so a change there can fail these tests. A probe's path matters as much as its text,
 * because the path decides which layer it belongs to. The last group compares the table with
 * docs/ARCHITECTURE.md, so the two have to be edited together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { layerOf, layers, screenEmbeds } from './layers.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Shared by all lint probes; `cwd` makes it use the root's configuration whatever directory the
 * tests were started from.
 */
const eslint = new ESLint({ cwd: root });

/** The layer messages of the repository's lint configuration for `code` at `file` (which need not exist). */
async function lint(file: string, code: string): Promise<string[]> {
  // The path selects the configuration and the layer, while the text comes from memory. One text
  // gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of unrelated rules are dropped, so a probe may leave its import unused. Fatal parse
  // errors are kept, or a mistyped probe would look like an accepted import.
  return result.messages
    .filter((m) => m.ruleId === 'layers/allowed-imports' || m.ruleId === 'no-restricted-globals' || m.fatal)
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('lint refuses imports against the layers', () => {
  // Specifiers are relative to the probe's own folder: from `server/probe.ts`,
  // `../src/utils/file_util` means `src/utils/file_util`. The rule works on the path alone and
  // does not open the target.
  it.each([
    ['server/probe.ts', "import { FileUtil } from '../src/utils/file_util';"],
    ['server/account/probe.ts', "import { ApiService } from '../../src/net/api_service';"],
    ['server/render/probe.ts', "import { convertService } from '../convert/index';"],
    ['server/common/probe.ts', "import { JobStore } from '../jobs/store';"],
    ['host/web/probe.ts', "import { ApiService } from '../../src/net/api_service';"],
    ['host/sim/probe.ts', "import { ZoPlugin } from '../../src/plugin/zo_plugin';"],
    ['src/platform/ui/probe.ts', "import { UserUtil } from '../../net/user_util';"],
    ['src/platform/ui/probe.ts', "import { FileUtil } from '../../utils/file_util';"],
    ['src/model/probe.ts', "import { UserUtil } from '../net/user_util';"],
    ['src/protocol/probe.ts', "import { navigation } from '../platform/ui/navigation';"],
    ['src/protocol/probe.ts', "import { settings } from '../config/settings';"],
    ['src/platform/common/probe.ts', "import { settings } from '../../config/settings';"],
    ['src/platform/common/probe.ts', "import { useState } from 'react';"],
    ['src/utils/probe.ts', "import { readFile } from 'node:fs/promises';"],
    // The directions of the folder cycles that were broken.
    ['src/config/probe.ts', "import { BaseController } from '../common/base_controller';"],
    ['src/config/probe.ts', "import { ZoPlugin } from '../plugin/zo_plugin';"],
    ['src/utils/probe.ts', "import { BaseController } from '../common/base_controller';"],
    ['src/utils/probe.ts', "import { CustomAppBar } from '../views/app_bars';"],
    ['src/utils/probe.ts', "import { ApiService } from '../net/api_service';"],
    ['src/net/core/probe.ts', "import { Swagger } from '../../generated_code/swagger';"],
    ['src/net/core/probe.ts', "import { FileUtil } from '../../utils/file_util';"],
    ['src/routes/probe.ts', "import { AppView } from '../app/app_view';"],
    ['src/views/probe.ts', "import { feed } from './feed/feed_slot_state';"],
    ['src/views/probe.ts', "import { AdBaseController } from '../common/ad_base_controller';"],
    // Screens: no value import of another screen, nothing above them.
    ['src/pages/home/probe.ts', "import { PdfViewLogic } from '../pdf_view/pdf_view_logic';"],
    ['src/pages/home/probe.ts', "import { appPages } from '../../routes/app_pages';"],
    ['src/pages/home/probe.ts', "import { Config } from '../../app/config';"],
  ])('%s: %s', async (file, code) => {
    // The one-element array demands exactly one message, and it must come from the layer rule; a
    // parse error or a second report fails the row.
    expect(await lint(file, code)).toEqual([expect.stringMatching(/^layers\/allowed-imports: Layer: /)]);
  });

  // Globals come without an import, so the layer rule cannot see them and `no-restricted-globals`
  // has to catch them. The third column is the name expected in its message.
  it.each([
    ['src/platform/common/probe.ts', 'export const b = Buffer.from("x");', 'Buffer'],
    ['src/platform/common/probe.ts', 'export const e = process.env;', 'process'],
    ['host/web/probe.ts', 'export const e = process.env;', 'process'],
  ])('%s: refuses the Node global in %s', async (file, code, name) => {
    // Compares the whole text, so rewording the message in the lint configuration means changing
    // it here too.
    expect(await lint(file, code)).toEqual([
      `no-restricted-globals: Unexpected use of '${name}'. Browser and shared code runs without Node.`,
    ]);
  });

  // Counterparts of the refused rows. Another screen may be imported for its types, written either
  // as `import type` or with `type` inside the braces, and `src/views/feed` may reach
  // `ad_base_controller` although its parent `src/views` may not.
  it.each([
    ['src/pages/home/probe.ts', "import { FileUtil } from '../../utils/file_util';"],
    ['src/pages/home/probe.ts', "import { AdBaseController } from '../../common/ad_base_controller';"],
    ['src/pages/home/probe.ts', "import type { PdfViewLogic } from '../pdf_view/pdf_view_logic';"],
    ['src/pages/home/probe.ts', "import { type PdfViewLogic } from '../pdf_view/pdf_view_logic';"],
    ['src/pages/main/probe.ts', "import { QmHomePage } from '../home/qm_home_page';"],
    ['src/routes/probe.ts', "import { QmHomePage } from '../pages/home/qm_home_page';"],
    ['src/app/probe.ts', "import { appPages } from '../routes/app_pages';"],
    ['host/web/probe.ts', "import { OSS_CHANNEL } from '../../src/protocol/channels';"],
    ['server/probe.ts', "import { OSS_CHANNEL } from '../src/protocol/channels';"],
    ['src/views/feed/probe.ts', "import { AdBaseController } from '../../common/ad_base_controller';"],
  ])('%s may: %s', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('the type check of shared and browser code has no Node types', () => {
  // Type-checks `code` under the compiler options of `project` and returns the error texts. The
  // project's own file list is not used: the probe is the only root file, so whatever else gets
  // checked is pulled in by the options or by imports.
  function typeErrors(project: string, code: string): string[] {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      path.join(root, project),
      {},
      {
        ...ts.sys,
        // `ts.sys` lacks this callback, which the parser calls when it cannot read the
        // configuration file. Throwing fails the test with the parser's own reason.
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    );
    if (!parsed) throw new Error(`cannot read ${project}`);
    const file = path.join(root, 'src/platform/common/__probe__.ts');
    const host = ts.createCompilerHost(parsed.options);
    // The original must be bound before it is replaced, because the override falls back to it for
    // every path except the probe's. `path.resolve` brings the compiler's forward-slash names into
    // the same form as `file`.
    const readFile = host.readFile.bind(host);
    host.readFile = (name) => (path.resolve(name) === file ? code : readFile(name));
    const fileExists = host.fileExists.bind(host);
    // Must agree with `readFile`, so that the compiler also finds a probe that is not on disk.
    host.fileExists = (name) => path.resolve(name) === file || fileExists(name);
    const program = ts.createProgram([file], parsed.options, host);
    // Passing the probe's source file leaves out the syntax and type errors of other files.
    return ts
      .getPreEmitDiagnostics(program, program.getSourceFile(file))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }

  it.each(['tsconfig.common.json', 'tsconfig.browser.json'])('%s refuses Buffer and process', (project) => {
    const errors = typeErrors(project, 'export const probe = [Buffer.from("x"), process.env];');
    // Exactly these two errors, in the order the names appear in the probe.
    expect(errors).toEqual([
      expect.stringContaining("Cannot find name 'Buffer'"),
      expect.stringContaining("Cannot find name 'process'"),
    ]);
  });

  it('the Node project knows them (the probe itself is sound)', () => {
    // The same string as above, so the errors there come from the project's options and not from a
    // mistake in the probe.
    expect(typeErrors('tsconfig.json', 'export const probe = [Buffer.from("x"), process.env];')).toEqual([]);
  });
});

describe('the layer table', () => {
  it('has no cycle: every allow-list names only layers listed before it', () => {
    // If each layer names only lower positions, no chain of imports can return to its start: the
    // layer at position 3 may name those at 0, 1 and 2, but not itself. A misspelt folder has no
    // position, and the comparison fails on `undefined`.
    const position = new Map(layers.map((l, i) => [l.folder, i]));
    for (const [i, layer] of layers.entries()) {
      for (const target of layer.may) {
        expect(position.get(target), `${layer.folder} may import ${target}`).toBeLessThan(i);
      }
    }
    // Applies the same idea to screens that embed others: if A lists B, the list of B must not
    // hold A. A screen without an entry counts as embedding none.
    const embeds = Object.entries(screenEmbeds) as [string, string[]][];
    for (const [screen, tabs] of embeds)
      for (const tab of tabs)
        expect(screenEmbeds[tab as keyof typeof screenEmbeds] ?? []).not.toContain(screen);
  });

  // The most specific entry wins: `src/net/core/http_client.ts` belongs to `src/net/core` although
  // `src/net` is a layer too. A server folder without an entry of its own falls back to `server`,
  // and a single file such as `src/main.tsx` can be a layer.
  it.each([
    ['src/net/core/http_client.ts', 'src/net/core'],
    ['src/net/api.ts', 'src/net'],
    ['src/views/feed/feed_slot_state.ts', 'src/views/feed'],
    ['src/views/app_bars.tsx', 'src/views'],
    ['src/pages/home/qm_home_logic.ts', 'src/pages/home'],
    ['src/main.tsx', 'src/main.tsx'],
    ['server/render/worker.ts', 'server/render'],
    ['server/new_service/index.ts', 'server'],
  ])('places %s in %s', (file, folder) => {
    expect(layerOf(file)?.folder).toBe(folder);
  });

  it('is the table docs/ARCHITECTURE.md shows', () => {
    const doc = readFileSync(path.join(root, 'docs/ARCHITECTURE.md'), 'utf8');
    // Takes the first block after the marker, up to a blank line. Without the marker this is
    // empty, and the final comparison fails instead of the parsing.
    const section = (doc.split('<!-- layers -->')[1] ?? '').trim().split('\n\n')[0];
    // Keeping only rows that start with a backticked name drops the header and the separator line.
    // The leading `|` yields an empty first cell, so the folder is in cell 1 and its allow-list in
    // cell 2.
    const rows = section
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) => line.split('|').map((cell) => cell.trim()));
    const names = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]).sort();
    const shown = rows.map((cells) => [names(cells[1])[0], names(cells[2])]);
    // Allow-lists are sorted on both sides, so their order is free; the order of the rows must
    // match the table.
    expect(shown).toEqual(layers.map((l) => [l.folder, [...l.may].sort()]));
  });
});
