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
