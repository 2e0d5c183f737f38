// Gzipped size of what a new user's first screen loads (the study screen, then the login screen it opens),
// and of all JS, against the budgets. Followed through the build's manifest: the entry's static imports and
// the login screen's chunk with its own. Beside it, its floor built in the same run: a page that mounts one
// component with Vue, a Pinia store and the kit's parts the first screens show (button, loading, pull
// refresh, toast with its popup and overlay), built as the app is.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, run } from './lib.mjs';

const KiB = 1024;
// the face detector (about 315 KiB, a worker loaded with the camera sheet) has a budget of its own; all
// other JS, the QR decoder's worker with it, has one together
const budgets = { firstJs: 52 * KiB, firstCss: 25 * KiB, allJs: 200 * KiB, detector: 320 * KiB };
const outDir = path.join(root, 'node_modules', '.cache', 'bench-dist');

if (
  run('npx', [
    'vite',
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--manifest',
    // maps beside the files, not named in them: whose code the first screen's bytes are
    '--sourcemap',
    'hidden',
  ]) !== 0
)
  process.exit(1);

// the floor: the same framework and kit parts, nothing of the app
const floorDir = path.join(root, 'node_modules', '.cache', 'bench-size-floor');
rmSync(floorDir, { recursive: true, force: true });
mkdirSync(floorDir, { recursive: true });
writeFileSync(
  path.join(floorDir, 'index.html'),
  '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(
  path.join(floorDir, 'main.js'),
  `import { createApp, defineComponent, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { allowMultipleToast, Button, Loading, PullRefresh, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/button/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/toast/style/index';
const useStore = defineStore('s', { state: () => ({ n: 0 }) });
const App = defineComponent(() => {
  const store = useStore();
  const busy = ref(false);
  return () =>
    h(PullRefresh, { modelValue: busy.value, 'onUpdate:modelValue': (v) => (busy.value = v) }, () => [
      h(Button, { onClick: () => { allowMultipleToast(true); showLoadingToast({ message: String(store.n) }); showToast('x'); } }),
      h(Loading),
    ]);
});
createApp(App).use(createPinia()).mount('#app');
`,
);
const floorOut = path.join(floorDir, 'dist');
if (
  run('npx', [
    'vite',
    'build',
    floorDir,
    '--logLevel',
    'warn',
    '--outDir',
    floorOut,
    '--emptyOutDir',
    '--config',
    path.join(root, 'scripts', 'bench-size-floor.config.mjs'),
  ]) !== 0
)
  process.exit(1);
const floorJs = readdirSync(path.join(floorOut, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .reduce((n, f) => n + gzipSync(readFileSync(path.join(floorOut, 'assets', f)), { level: 9 }).length, 0);

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source of each generated column range of a minified file, from its source map (one line or few). */
function sourcesOf(file) {
  const code = readFileSync(path.join(outDir, file), 'utf8').split('\n');
  const map = JSON.parse(readFileSync(path.join(outDir, `${file}.map`), 'utf8'));
  const bytes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    let col = 0;
    const segs = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      if (values.length > 1) source += values[1];
      segs.push([
        col,
        values.length > 1 ? path.resolve(path.dirname(path.join(outDir, file)), map.sources[source]) : null,
      ]);
    }
    segs.forEach(([at, src], i) => {
      const end = i + 1 < segs.length ? segs[i + 1][0] : (code[row]?.length ?? at);
      bytes.set(src, (bytes.get(src) ?? 0) + end - at);
    });
  });
  return bytes;
}

/** The first screen's JS by whose code it is: gzip shared out by each file's raw bytes. */
function firstJsByOwner(files) {
  const owners = { 'Vue runtime': 0, Pinia: 0, kit: 0, app: 0, 'glue (imports, exports, helpers)': 0 };
  for (const file of files) {
    const raw = readFileSync(path.join(outDir, file)).length;
    const zipped = gz(file);
    for (const [src, n] of sourcesOf(file)) {
      const owner = !src
        ? 'glue (imports, exports, helpers)'
        : /node_modules[\\/]@vue[\\/]/.test(src)
          ? 'Vue runtime'
          : /node_modules[\\/]pinia[\\/]/.test(src)
            ? 'Pinia'
            : /node_modules[\\/](?:vant|@vant)[\\/]/.test(src)
              ? 'kit'
              : src.startsWith(path.join(root, 'src') + path.sep)
                ? 'app'
                : 'glue (imports, exports, helpers)';
      owners[owner] += (n / raw) * zipped;
    }
  }
  return owners;
}

const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));

/** A chunk's file and CSS with those of its static imports. */
function closure(keys) {
  const files = new Set();
  const seen = new Set();
  const queue = [...keys];
  while (queue.length) {
    const key = queue.shift();
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`not in the manifest: ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    queue.push(...(chunk.imports ?? []));
  }
  return [...files];
}

const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const first = closure([...entry, 'src/pages/login/login.vue']);
const isDetector = (f) => /^detector\.worker-[^/]*\.js$/.test(f);
const allJs = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js') && !isDetector(f));
const detectorJs = readdirSync(path.join(outDir, 'assets')).filter(isDetector);
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const firstJs = sum(first.filter((f) => f.endsWith('.js')));
const firstCss = sum(first.filter((f) => f.endsWith('.css')));
const all = sum(allJs.map((f) => `assets/${f}`));
const detector = sum(detectorJs.map((f) => `assets/${f}`));
const html = gz('index.html');

let ok = true;
const row = (name, value, budget) => {
  const pass = budget === undefined || value <= budget;
  ok &&= pass;
  console.log(
    `${name.padEnd(38)} ${(value / KiB).toFixed(1).padStart(7)} KiB` +
      (budget === undefined
        ? ''
        : `  goal ≤ ${(budget / KiB).toFixed(0)} KiB  ${pass ? 'ok' : 'SHORT OF THE GOAL'}`),
  );
};
console.log(`a new user's first screen loads: ${first.map((f) => path.basename(f)).join(', ')}`);
row('index.html (gzip)', html);
row('first screen JS, new user (gzip)', firstJs, budgets.firstJs);
console.log(
  `  floor (Vue, Pinia and the kit's first-screen parts alone, same run): ${(floorJs / KiB).toFixed(1)} KiB; ` +
    `the app's own on top: ${((firstJs - floorJs) / KiB).toFixed(1)} KiB`,
);
console.log(
  `  whose code: ` +
    Object.entries(firstJsByOwner(first.filter((f) => f.endsWith('.js'))))
      .map(([owner, n]) => `${owner} ${(n / KiB).toFixed(1)}`)
      .join(', ') +
    ' KiB (gzip shared out by raw bytes)',
);
row('first screen CSS, new user (gzip)', firstCss, budgets.firstCss);
row('all JS but the face detector (gzip)', all, budgets.allJs);
row('face detector worker (gzip)', detector, budgets.detector);
console.log(`lazy chunks and workers: ${allJs.length - first.filter((f) => f.endsWith('.js')).length}`);
process.exit(ok ? 0 : 1);
