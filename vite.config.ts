import { defineConfig } from 'vite';
import { alias, extensions, mainFields } from './vite.shared.ts';

export default defineConfig(({ mode }) => ({
  resolve: { alias, extensions, mainFields },
  define: { __DEV__: JSON.stringify(mode !== 'production') },
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  build: { outDir: 'dist', sourcemap: true },
}));
