/**
 * The lint rule of the layers: a module of src/ imports nothing at run time
 * from a layer above its own (scripts/layers.js holds the table). It resolves
 * each relative import to the module it names, so it judges the file and not a
 * name that looks like one; static imports, re-exports and lazy `import()`
 * calls all count. A type-only import is fine (`import type`, or an import of
 * nothing but types): it is erased when the code runs, which is how a port
 * declared higher up is named below. Modules in no layer are left to the
 * layer check of the test command.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { LAYERS, ROOT, layersOf } from './layers.js';

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The repository path of the module a relative specifier names, or undefined when it names none. */
function resolveModule(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, ...EXTENSIONS.map((extension) => base + extension)];
  const found = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return found && repositoryPath(found);
}

function repositoryPath(file) {
  return relative(ROOT, file).split(sep).join('/');
}

/** The one layer of a repository path, or undefined when it has none or several. */
function layerIndex(path) {
  const found = layersOf(path);
  return found.length === 1 ? found[0] : undefined;
}

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const named = node.specifiers ?? [];
  return (
    named.length > 0 &&
    named.every((specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type')
  );
}

export const downwardImports = {
  meta: {
    type: 'problem',
    docs: { description: 'A module imports nothing at run time from a layer above its own.' },
    schema: [],
    messages: {
      upward:
        'The {{layer}} layer imports nothing from the {{above}} layer ({{target}}); a type of a port declared there is fine (`import type`).',
    },
  },
  create(context) {
    const own = layerIndex(repositoryPath(context.filename));
    if (own === undefined) return {};
    const check = (node, source, erased) => {
      if (erased || !source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveModule(context.filename, source.value);
      const theirs = target && layerIndex(target);
      if (theirs === undefined || theirs >= own) return;
      context.report({
        node: source,
        messageId: 'upward',
        data: { layer: LAYERS[own].name, above: LAYERS[theirs].name, target },
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

/** The rule as a plugin for the flat configuration. */
export const layerPlugin = { rules: { 'downward-imports': downwardImports } };
