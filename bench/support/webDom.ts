// A DOM and the web build's module resolution inside Node, for benches that draw the app's
// own components with React: 'react-native' is the web toolkit and a ".web" sibling wins, as
// in the web build; fonts and images load as empty strings.
import { register } from 'node:module';
import { Window } from 'happy-dom';

let ready = false;

export function installWebDom(): void {
  if (ready) return;
  ready = true;
  if (typeof (globalThis as { document?: unknown }).document === 'undefined') {
    const window = new Window({ url: 'http://127.0.0.1/' });
    const target = globalThis as Record<string, unknown>;
    for (const key of Object.getOwnPropertyNames(window)) {
      if (key in target) continue;
      target[key] = (window as unknown as Record<string, unknown>)[key];
    }
    target.window = window;
    target.document = window.document;
  }
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        `import { existsSync } from 'node:fs';
        import { fileURLToPath } from 'node:url';
        export async function resolve(specifier, context, next) {
          if (specifier === 'react-native') return next('react-native-web', context);
          const found = await next(specifier, context);
          if (found.url.startsWith('file:') && !found.url.includes('/node_modules/')) {
            const web = found.url.replace(/\\.(tsx?)$/, '.web.$1');
            if (web !== found.url && existsSync(fileURLToPath(web))) return { ...found, url: web };
          }
          return found;
        }
        export async function load(url, context, next) {
          if (/\\.(ttf|png)(\\?.*)?$/.test(url)) return { format: 'module', source: 'export default ""', shortCircuit: true };
          return next(url, context);
        }`,
      ),
    import.meta.url,
  );
}
