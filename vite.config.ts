import { defineConfig } from 'vite';
import { buildDefines } from './src/core/buildMode.ts';
import { alias, codeSplitting, extensions, mainFields } from './vite.shared.ts';

// A developer build unless `--mode production` is asked for: see src/core/buildMode.ts.
export default defineConfig(({ mode }) => ({
  resolve: { alias, extensions, mainFields },
  define: buildDefines(mode, process.argv.slice(2)),
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  build: { outDir: 'dist', sourcemap: true, rolldownOptions: { output: { codeSplitting } } },
}));
