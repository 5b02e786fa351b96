import { defineConfig } from 'vite';

// Ionic's component modules are side-effect free; without this hint Vite keeps all of them.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/].*\.js$/;

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
