import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { LocalStore } from './src/data/local_store';
import { EARLY_OPEN_ID, openRequest, STARTED_WORKER, WASM_FROM_PAGE } from './src/platform/sql_worker_protocol';

const appPort = Number(process.env.APP_PORT ?? 5173);
const serverPort = Number(process.env.SERVER_PORT ?? 8787);

/**
 * Starts the SQL worker from the page's first script, before the main script is even fetched:
 * the worker's script and SQLite's .wasm then load and compile while the main script does,
 * instead of after it has run; the .wasm is compiled by the page, which hands the module to the
 * worker, so that compiling starts before the worker's script has loaded. The same script asks
 * the worker to open the local store and read its rows, so they are ready when the app asks for
 * them. The app takes that worker and that answer (src/platform/sql_browser.ts). Not on a phone,
 * whose SQLite is native.
 */
function startSqlWorkerFirst(): Plugin {
  let base = '/';
  return {
    name: 'nestora-start-sql-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html' || !context.bundle) return html;
        const files = Object.keys(context.bundle);
        const worker = files.find((file) => /(^|\/)sql_worker-[\w-]+\.js$/.test(file));
        const wasm = files.find((file) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file));
        if (!worker || !wasm) throw new Error('the SQL worker or SQLite .wasm is missing from the build');
        const storeOpen = JSON.stringify(openRequest(LocalStore.fileName, LocalStore.migration, LocalStore.preload));
        const script = `(function () {
  var w = window;
  if (w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)) return;
  try {
    var started = { worker: new Worker(${JSON.stringify(base + worker)}, { type: 'module', name: ${JSON.stringify(WASM_FROM_PAGE)} }), failure: null };
    var sendWasm = function (module) {
      try {
        started.worker.postMessage({ op: 'wasm', module: module });
      } catch (error) {
        // A module that cannot cross: the worker fetches the .wasm itself rather than wait for it.
        started.worker.postMessage({ op: 'wasm', module: null });
      }
    };
    // Compiled while the worker's script loads; without it, the worker fetches the .wasm itself.
    var compiled = null;
    try {
      compiled = WebAssembly.compileStreaming(fetch(${JSON.stringify(base + wasm)}));
    } catch (error) {}
    if (compiled) compiled.then(sendWasm, function () { sendWasm(null); });
    else sendWasm(null);
    started.worker.addEventListener('error', function (event) {
      started.failure = event.message || 'it could not be started';
      event.preventDefault();
    });
    var early = { request: ${inlineJson(storeOpen)}, parts: [], response: null, taken: false };
    started.early = early;
    started.worker.addEventListener('message', function (event) {
      var data = event.data;
      if (early.taken || !data || data.id !== ${EARLY_OPEN_ID}) return;
      if (data.part) early.parts.push(data);
      else if (early.response === null) early.response = data;
    });
    var request = JSON.parse(early.request);
    request.id = ${EARLY_OPEN_ID};
    started.worker.postMessage(request);
    w[${JSON.stringify(STARTED_WORKER)}] = started;
  } catch (error) {}
})();`;
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: script, injectTo: 'head' }];
        return { html, tags };
      },
    },
  };
}

/** A value as a script literal, safe inside a <script> element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const WRAPPER = '\0nestora-ionic-wrapper:';

/**
 * Ionic's React wrappers all live in one module, so a component that only the pages loaded on
 * demand use (the date picker, the text fields, the drop-down, the switch) would ship in the main
 * chunk all the same. In the build, each plain wrapper (one `createComponent` call that nothing
 * else in the module refers to) moves to a module of its own, imported back under its name: the
 * component then goes into the chunks of the pages that use it.
 */
function splitIonicWrappers(): Plugin {
  const wrappers = new Map<string, string>();
  let indexId = '';
  return {
    name: 'nestora-split-ionic-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      indexId = id;
      // What refers to a wrapper besides its own definition, leaving out imports and the exports.
      const body = code.replace(/^import .*$/gm, '').replace(/^export \{[^}]*\};$/m, '');
      const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
      let moved = 0;
      const rewritten = code.replace(definition, (whole, name: string, options: string) => {
        const references = body.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length ?? 0;
        const element = /elementClass: (Ion\w+\$\w*),/.exec(options)?.[1];
        const source = element ? code.split('\n').find((line) => line.startsWith('import {') && line.includes(` as ${element},`)) : undefined;
        // Referred to elsewhere (IonTabs looks for IonTab), or not of the usual shape: left alone.
        if (references !== 1 || source === undefined || !options.includes('defineCustomElement: defineCustomElement$')) return whole;
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            source,
            `export const ${name} = /*@__PURE__*/ createComponent({\n${options}\n});`,
          ].join('\n'),
        );
        moved++;
        return `import { ${name} } from '${WRAPPER}${name}';`;
      });
      if (moved < 20) throw new Error(`only ${moved} of Ionic's React wrappers could be moved: has @ionic/react changed?`);
      return { code: rewritten, map: null };
    },
    resolveId(source, importer) {
      if (source.startsWith(WRAPPER)) return source;
      // The wrapper's own imports resolve as they do for Ionic's module.
      if (importer?.startsWith(WRAPPER)) return this.resolve(source, indexId, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(WRAPPER)) return null;
      const code = wrappers.get(id.slice(WRAPPER.length));
      if (code === undefined) throw new Error(`no Ionic wrapper ${id.slice(WRAPPER.length)}`);
      return { code, moduleSideEffects: false };
    },
  };
}

/** In the browser tests' build, every page of e2e/harness/ joins the build, named by its file. */
function harnessPages(): Plugin {
  return {
    name: 'nestora-e2e-harness-pages',
    apply: 'build',
    config() {
      if (process.env.NESTORA_E2E !== '1') return;
      const folder = 'e2e/harness';
      const pages = readdirSync(folder).filter((file) => file.endsWith('.html'));
      return { build: { rolldownOptions: { input: Object.fromEntries(pages.map((file) => [file.slice(0, -'.html'.length), `${folder}/${file}`])) } } };
    },
  };
}

// Each of Ionic's component modules only defines its element class at the top level, but through
// a function call the bundler must keep unless told it has no other effect: without this, every
// component of the library ships in the main chunk whether the app uses it or not.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react(), startSqlWorkerFirst(), splitIonicWrappers(), harnessPages()],
  define: {
    // The app built for development talks to the local development server.
    __SERVER_BASE__: JSON.stringify(process.env.NESTORA_SERVER ?? `http://127.0.0.1:${serverPort}`),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The browser tests' harness pages join the build only when the tests build it.
      input: { main: 'index.html', ...(process.env.NESTORA_E2E === '1' ? { store: 'e2e/harness/store.html', sync: 'e2e/harness/sync.html', entry: 'e2e/harness/entry.html', reminders: 'e2e/harness/reminders.html' } : {}) },
      treeshake: { moduleSideEffects: (id) => (ionicComponent.test(id) ? false : undefined) },
    },
  },
});
