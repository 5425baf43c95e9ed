import { defineConfig } from 'vitest/config';
import { alias, extensions, mainFields } from './vite.shared.ts';

// Real media (WebRTC peers, the test SFU, Chromium calls) runs after the other tiers, one file
// at a time: frames and tones arrive late on a machine busy with the rest of the run.
const realMedia = [
  'src/**/*.wrtc.test.ts',
  'src/**/*.chromium.test.ts',
  'src/media/sfu/sfuSession.integration.test.ts',
  'server/sfu/**/*.test.ts',
];

// Every bench once through: its browser benches drive Chromium as the roads do, one file at a
// time after the other tiers.
const benchPass = 'bench/benches.test.ts';

const inline = [
  /@react-navigation\//,
  /react-native-web/,
  /react-native-screens/,
  /react-native-safe-area-context/,
  /react-native-gesture-handler/,
];

export default defineConfig({
  resolve: { alias, extensions, mainFields },
  // The node project resolves as server code; the inlined React Native libraries need their
  // module builds there too (their CommonJS builds carry untranspiled TypeScript or Flow);
  // not the browser builds, which packages such as the WebRTC binding refuse in Node.
  ssr: { resolve: { mainFields: ['module', 'main'] } },
  define: { __DEV__: 'true' },
  test: {
    globals: true,
    server: { deps: { inline } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Loading the entry transforms the whole app with its navigation libraries, which
          // takes seconds while every other file of the run loads too.
          hookTimeout: 30000,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...realMedia, benchPass],
        },
      },
      {
        extends: true,
        test: {
          name: 'media',
          environment: 'node',
          include: realMedia,
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: { name: 'ui', environment: 'happy-dom', include: ['src/**/*.test.tsx'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts', benchPass],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
