// Who may import whom, folder by folder, bottom to top: a layer names only layers above it in this list. docs/ARCHITECTURE.md shows this table; eslint/layers.test.ts
// keeps the two equal and checks that the allow-lists have no cycle.

const PROTOCOL = 'src/protocol';
const COMMON = 'src/platform/common';
const UI = 'src/platform/ui';
const platform = [COMMON, UI, PROTOCOL];

/** The app folders a screen builds on: everything below the route table. */
const belowScreens = [
  'src/utils/unit_convert_view.tsx',
  'src/utils/unit_convert_logic.ts',
  'src/views/feed',
  'src/common',
  'src/utils/dialog_util.tsx',
  'src/views',
  'src/plugin',
  'src/utils/ali_upload_utils.ts',
  'src/oss',
  'src/utils/user_util.ts',
  'src/net',
  'src/generated_code',
  'src/net/core',
  'src/utils',
  'src/ads',
  'src/brick',
  'src/db_manager',
  'src/config',
  'src/model',
  'src/routes/app_routes.ts',
  'src/style',
  ...platform,
];

/**
 * `folder` is a folder (or one file) of the repository; a file belongs to the longest folder that
 * holds it, so `src/net/core` is a layer of its own inside `src/net`. `may` lists what its files may
 * import besides their own folder. `node: false` refuses Node built-ins; `packages` (when given) is
 * the only npm packages allowed.
 */
export const layers = [
  { folder: 'src/protocol', may: [], node: false, packages: ['zod', 'js-md5'] },
  { folder: 'src/platform/common', may: [], node: false, packages: ['@sqlite.org/sqlite-wasm'] },
  { folder: 'src/platform/ui', may: [COMMON], node: false, packages: ['react', 'react-dom'] },
  { folder: 'src/platform/browser', may: [COMMON], node: false },
  { folder: 'src/platform/node', may: [COMMON] },

  // App, bottom to top.
  { folder: 'src/style', may: [], node: false },
  { folder: 'src/model', may: [PROTOCOL], node: false },
  // Route names alone: screens and helpers open routes by name, the table itself stays above them.
  { folder: 'src/routes/app_routes.ts', may: [], node: false },
  { folder: 'src/config', may: platform, node: false },
  { folder: 'src/db_manager', may: ['src/model', 'src/config', ...platform], node: false },
  { folder: 'src/brick', may: ['src/style', 'src/config', ...platform], node: false },
  { folder: 'src/ads', may: ['src/config', ...platform], node: false },
  {
    folder: 'src/utils',
    may: [
      'src/routes/app_routes.ts',
      'src/ads',
      'src/brick',
      'src/db_manager',
      'src/config',
      'src/model',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  { folder: 'src/net/core', may: ['src/config', ...platform], node: false },
  { folder: 'src/generated_code', may: ['src/net/core'], node: false },
  {
    folder: 'src/net',
    may: [
      'src/generated_code',
      'src/net/core',
      'src/utils',
      'src/ads',
      'src/db_manager',
      'src/config',
      'src/model',
      ...platform,
    ],
    node: false,
  },
  // Helpers that the layout keeps in utils but that build on the service client, the upload bridge,
  // the common views or the controller base: each a layer of its own above what it uses.
  {
    folder: 'src/utils/user_util.ts',
    may: [
      'src/routes/app_routes.ts',
      'src/net',
      'src/generated_code',
      'src/net/core',
      'src/utils',
      'src/ads',
      'src/db_manager',
      'src/config',
      'src/model',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/oss',
    may: ['src/net', 'src/generated_code', 'src/utils', 'src/config', 'src/model', ...platform],
    node: false,
  },
  {
    folder: 'src/utils/ali_upload_utils.ts',
    may: [
      'src/oss',
      'src/utils/user_util.ts',
      'src/net',
      'src/generated_code',
      'src/utils',
      'src/config',
      'src/model',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/plugin',
    may: ['src/utils', 'src/ads', 'src/db_manager', 'src/config', 'src/model', ...platform],
    node: false,
  },
  {
    folder: 'src/views',
    may: [
      'src/routes/app_routes.ts',
      'src/utils',
      'src/brick',
      'src/db_manager',
      'src/config',
      'src/model',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/utils/dialog_util.tsx',
    may: [
      'src/routes/app_routes.ts',
      'src/views',
      'src/utils',
      'src/brick',
      'src/config',
      'src/model',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/common',
    may: [
      'src/routes/app_routes.ts',
      'src/utils/dialog_util.tsx',
      'src/views',
      'src/net',
      'src/utils',
      'src/ads',
      'src/brick',
      'src/db_manager',
      'src/config',
      'src/model',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/views/feed',
    may: [
      'src/common',
      'src/views',
      'src/utils',
      'src/ads',
      'src/brick',
      'src/config',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  {
    folder: 'src/utils/unit_convert_logic.ts',
    may: ['src/common', 'src/utils', 'src/ads', 'src/config', 'src/model', ...platform],
    node: false,
  },
  {
    folder: 'src/utils/unit_convert_view.tsx',
    may: [
      'src/utils/unit_convert_logic.ts',
      'src/common',
      'src/views',
      'src/brick',
      'src/utils',
      'src/config',
      'src/style',
      ...platform,
    ],
    node: false,
  },
  // Every screen folder src/pages/<screen> is a layer of its own with this list.
  { folder: 'src/pages/*', may: belowScreens, node: false },
  { folder: 'src/routes', may: ['src/pages/*', ...belowScreens], node: false },
  { folder: 'src/app', may: ['src/routes', ...belowScreens], node: false },

  // Hosts answer channels; they share only the platform layer and the wire formats with the app.
  { folder: 'host/common', may: [COMMON], node: false },
  { folder: 'host/sim', may: ['host/common', 'src/platform/node', COMMON, PROTOCOL] },
  { folder: 'host/web', may: ['host/common', 'src/platform/browser', COMMON, PROTOCOL], node: false },

  // The entry point wires the web host to the app.
  { folder: 'src/main.tsx', may: ['src/app', 'host/web', ...belowScreens], node: false },
  // The page's entry script: the database worker first, then the app.
  { folder: 'src/boot.ts', may: ['src/main.tsx', 'host/web'], node: false },

  // Stand-in services: shared pieces, the job store, the services, then what starts them.
  { folder: 'server/common', may: [PROTOCOL] },
  { folder: 'server', may: ['server/common', PROTOCOL] },
  { folder: 'server/jobs', may: ['server/common', PROTOCOL] },
  { folder: 'server/oss', may: ['server/common', PROTOCOL] },
  { folder: 'server/render', may: ['server/jobs', 'server/common', PROTOCOL] },
  { folder: 'server/office', may: ['server/jobs', 'server/common', PROTOCOL] },
  {
    folder: 'server/worker',
    may: ['server/render', 'server/office', 'server/oss', 'server/jobs', 'server/common', PROTOCOL],
  },
  {
    folder: 'server/convert',
    may: [
      'server/worker',
      'server/render',
      'server/office',
      'server/oss',
      'server/jobs',
      'server/common',
      PROTOCOL,
    ],
  },
  { folder: 'server/account', may: ['server/common', PROTOCOL] },
  { folder: 'server/pages', may: ['server/common', PROTOCOL] },
  { folder: 'server/sdk', may: ['server/common', PROTOCOL] },
  {
    folder: 'server/services.ts',
    may: ['server/account', 'server/oss', 'server/convert', 'server/pages', 'server/sdk', 'server/common'],
  },
  { folder: 'server/main.ts', may: ['server/services.ts', 'server/common'] },
];

/**
 * Value imports between two screens are refused: a screen finds another screen's controller by its
 * type name (`onGetObject<QmHomeLogic>('QmHomeLogic')`), for which an `import type` is enough. The
 * main frame is the one screen that embeds others: its tab pages.
 */
export const screenEmbeds = {
  'src/pages/main': ['src/pages/home', 'src/pages/my_cad_file', 'src/pages/mine'],
};

/** The layer of a repository-relative path, or undefined when the path is in no layer. */
export function layerOf(file) {
  const parts = file.split('/');
  if (parts[0] === 'src' && parts[1] === 'pages' && parts.length > 3) {
    return { ...layers.find((l) => l.folder === 'src/pages/*'), folder: parts.slice(0, 3).join('/') };
  }
  let best;
  for (const layer of layers) {
    if (layer.folder === 'src/pages/*') continue;
    const isFile = file.replace(/\.tsx?$/, '') === layer.folder.replace(/\.tsx?$/, '');
    if (isFile || file.startsWith(layer.folder + '/')) {
      if (!best || layer.folder.length > best.folder.length) best = layer;
    }
  }
  return best;
}

/** Why `from` may not import `to` (folders of layerOf), or undefined when it may. */
export function refusal(from, to, { typeOnly = false } = {}) {
  if (from.folder === to.folder) return undefined;
  const isScreen = (l) => l.folder.startsWith('src/pages/');
  if (isScreen(from) && isScreen(to)) {
    if (typeOnly || (screenEmbeds[from.folder] ?? []).includes(to.folder)) return undefined;
    return `${from.folder} may import another screen only with "import type"; look its controller up by type name`;
  }
  const allowed = from.may.some((m) => m === to.folder || (m === 'src/pages/*' && isScreen(to)));
  if (allowed) return undefined;
  return `${from.folder} may import only ${from.may.length ? from.may.join(', ') : 'nothing outside itself'}`;
}
