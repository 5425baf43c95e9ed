// Resolution shared by the web build and the test runner: 'react-native' is served by
// react-native-web, and the browser/module builds of React Native libraries are preferred
// (their CommonJS builds require the real react-native and its Flow sources).
export const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

export const alias = [{ find: /^react-native$/, replacement: 'react-native-web' }];

export const mainFields = ['browser', 'module', 'main'];

const inPackages = (names: string[]) => new RegExp(`node_modules[\\\\/](${names.join('|')})[\\\\/]`);

/**
 * The libraries a page needs before it draws, each in a chunk of its own beside the app's: the
 * browser fetches and compiles separate scripts side by side, off its main thread, where one
 * script of a megabyte is compiled in one piece. Libraries only the lazy chunks use stay with
 * them.
 */
export const codeSplitting = {
  groups: [
    { name: 'react-dom', test: inPackages(['react-dom', 'scheduler']) },
    {
      name: 'react-native-web',
      test: inPackages(['react-native-web', 'styleq', 'inline-style-prefixer', '@react-native']),
    },
    {
      name: 'navigation',
      test: inPackages([
        '@react-navigation',
        'color',
        'color-convert',
        'color-name',
        'color-string',
        'react-native-screens',
        'react-native-safe-area-context',
      ]),
    },
  ],
};
