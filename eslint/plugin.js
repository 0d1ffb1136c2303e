/*
 * Lint rule that refuses an import the importing file's layer does not allow. It finds the layer
 * from the path relative to the repository root, then sends static imports, re-exports and dynamic
 * `import()` through one check, which treats relative paths, Node builtins and packages
 * separately. The verdict between two layers comes from `refusal` in `layers.js`.
 */
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { layerOf, refusal } from './layers.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const builtins = new Set(builtinModules);

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the folders of its allow-list (eslint/layers.js).' },
    schema: [],
  },
  create(context) {
    // Layer folders are written with forward slashes, so the platform's separator is replaced
    // before the lookup.
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (!from || file.startsWith('..')) return {};

    function check(node, source, typeOnly) {
      // `export { x }` has no source, and `import(name)` has no literal to check.
      if (!source || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (specifier.startsWith('.')) {
        const target = path
          .relative(root, path.resolve(path.dirname(context.filename), specifier))
          .split(path.sep)
          .join('/');
        const to = layerOf(target);
        const why = to
          ? refusal(from, to, { typeOnly })
          : `${from.folder} may not import ${target}: it is in no layer`;
        if (why) context.report({ node: source, message: `Layer: ${why} (not ${to?.folder ?? target}).` });
        return;
      }
      const isBuiltin = specifier.startsWith('node:') || builtins.has(packageName(specifier));
      if (isBuiltin) {
        // Type-only imports pass, as they are gone at run time.
        if (from.node === false && !typeOnly)
          context.report({
            node: source,
            message: `Layer: ${from.folder} runs in the browser; no "${specifier}".`,
          });
        return;
      }
      // A layer without a `packages` list may use any package.
      if (from.packages && !from.packages.includes(packageName(specifier)))
        context.report({
          node: source,
          message: `Layer: ${from.folder} may use only the packages ${from.packages.join(', ')} (not "${specifier}").`,
        });
    }

    return {
      // The length test matters because `every` is true for an empty list: `import './x'` would
      // otherwise count as type-only.
      ImportDeclaration: (node) =>
        check(
          node,
          node.source,
          node.importKind === 'type' ||
            (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
