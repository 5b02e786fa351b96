import { defineConfig, type Plugin } from 'vite';
import { earlyWorkersScript } from './src/platform/early_workers.ts';

// Ionic's component modules are side-effect free; without this hint Vite keeps all of them.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/].*\.js$/;

// Ionic's React wrappers define these elements as soon as their module loads, so their code
// ships although the app never shows them: it has its own navigator and tab bar. They are
// left out; one that is used after all fails loudly when it is put on screen. The icon element
// is left out of the wrappers only: the screens that show icons define it themselves
// (src/widgets/toolkit_icon.tsx), and the first chunk goes without its runtime.
const unusedIonicElements = ['ion-back-button', 'ion-router-outlet', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs', 'ion-icon'];

function leaveOutUnusedIonicElements(): Plugin {
  const prefix = '\0unused-ionic-element:';
  return {
    name: 'leave-out-unused-ionic-elements',
    enforce: 'pre',
    resolveId(source, importer) {
      const m = /^(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(source);
      if (m && unusedIonicElements.includes(m[1]) && importer?.includes('@ionic/react')) return prefix + m[1];
      return undefined;
    },
    load(id) {
      if (!id.startsWith(prefix)) return undefined;
      const tag = id.slice(prefix.length);
      return `export const defineCustomElement = () => {
  if (typeof customElements === 'undefined' || customElements.get('${tag}')) return;
  customElements.define('${tag}', class extends HTMLElement {
    connectedCallback() { throw new Error('<${tag}> is left out of this build (see vite.config.ts)'); }
  });
};`;
    },
  };
}

// axios ships a fetch transport next to its XHR one and picks XHR first in a page; the app's
// requests go through its own transports or XHR, so the fetch transport is left out of the build.
function leaveOutAxiosFetchAdapter(): Plugin {
  const id = '\0axios-fetch-adapter-left-out';
  return {
    name: 'leave-out-axios-fetch-adapter',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)) return id;
      return undefined;
    },
    load(loaded) {
      if (loaded !== id) return undefined;
      // "Not supported by the environment", as axios says of a fetch transport where fetch is missing.
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}

// The SQLite, HTTP and catalogue reader workers start from index.html, before the first chunk loads;
// the chunks of the platform's adapters are preloaded there too.
function startWorkersEarly(): Plugin {
  return {
    name: 'start-workers-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.keys(bundle);
        const find = (name: string) => {
          const file = files.find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.js$`).test(f));
          if (!file) throw new Error(`start-workers-early: no ${name} in the build`);
          return `./${file}`;
        };
        // The chunk made of that module, and the chunks it imports, but for the first chunk.
        const chunksOf = (module: string) => {
          const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module));
          if (!chunk || chunk.type !== 'chunk') throw new Error(`start-workers-early: no chunk of ${module}`);
          const imported = chunk.imports.filter((f) => {
            const c = bundle[f];
            return !(c?.type === 'chunk' && c.isEntry);
          });
          return [chunk.fileName, ...imported].map((f) => `./${f}`);
        };
        const script = earlyWorkersScript(
          { sqlite: find('sqlite_worker'), http: find('http_worker'), reader: find('catalogue_reader_worker') },
          { web: chunksOf('/src/platform/web/index.ts'), native: chunksOf('/src/platform/capacitor/index.ts') },
        );
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [leaveOutUnusedIonicElements(), leaveOutAxiosFetchAdapter(), startWorkersEarly()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Lets the browser tests tell which chunk holds which module.
    manifest: true,
    // The one chunk above the default 500 kB is the entry: what the first screen shows before
    // its first row (React, Ionic's core, MobX, the lists). Splitting it would fetch the same
    // bytes in more requests; what it may cost is held by tools/first_screen_budget.ts (gzip
    // sizes, checked in e2e/first_screen.e2e.ts), so this notice only speaks of a chunk that
    // grows well past today's size.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
        // The React wrappers of Ionic components the app never uses (nav, tabs) are made by
        // unannotated calls at the top of their module that have no effects.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createRoutingComponent', 'createInlineOverlayComponent', 'React.memo', 'React.createContext'],
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
