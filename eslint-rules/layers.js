// The app's layers, lowest first: a file may import its own layer and those below it, never one
// above. The entry files at the top of src/ come last of all; src/sounds and JSON are data,
// which any layer may read.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LAYERS = ['core', 'realtime', 'calls', 'media', 'platform', 'ui', 'screens'];
const ENTRY = LAYERS.length;
const DATA = new Set(['sounds']);
// Wherever lint is started from, the layers are those of this project's src/.
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The rank of a path under src/ (its first segment), or undefined where no layer holds it. */
function rank(fromSrc) {
  const parts = fromSrc.split('/');
  const first = parts[0];
  if (first === '..' || first === '' || DATA.has(first)) return undefined;
  const layer = LAYERS.indexOf(first);
  if (layer !== -1) return layer;
  return parts.length === 1 && !first.endsWith('.json') ? ENTRY : undefined;
}

const label = (r) => (r === ENTRY ? 'the app entry' : LAYERS[r]);

export const noUpwardImport = {
  meta: {
    type: 'problem',
    docs: { description: 'A layer of the app imports only its own layer and those below it.' },
    messages: {
      upward:
        '{{from}} may not import {{to}}, a higher layer: declare a port in {{from}} and let the composition above hand it in.',
    },
    schema: [],
  },
  create(context) {
    const here = rank(path.relative(SRC, context.filename).split(path.sep).join('/'));
    if (here === undefined) return {};
    const check = (node) => {
      const specifier = node?.type === 'Literal' ? node.value : undefined;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(SRC, path.resolve(path.dirname(context.filename), specifier));
      const there = rank(target.split(path.sep).join('/'));
      if (there !== undefined && there > here) {
        context.report({ node, messageId: 'upward', data: { from: label(here), to: label(there) } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) =>
        check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    };
  },
};

export default { rules: { 'no-upward-import': noUpwardImport } };
