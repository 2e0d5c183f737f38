import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pxtorem from 'postcss-pxtorem';

// The app draws the kit's few icons itself as inline SVG (components/icon): the kit's icon stylesheet loses
// its font (an inline font plus a remote fallback host) and its glyph table, so that no screen fetches a
// font for an icon and a glyph left unreplaced shows nothing rather than a missing-glyph box.
function noVantIconFont(): Plugin {
  return {
    name: 'no-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '');
    },
  };
}

// The installed app: a manifest for the home screen and a worker that keeps this build's files, so that a
// launch without a network still opens the app. Only the build's own files are kept: service calls, course
// media, photos and attachments always go to the network (a stale plan or balance is worse than a message).
// A new build waits until the trainee agrees to load it (platform/updater.ts).
const installable = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: true,
  manifest: {
    id: './',
    name: '启程学堂安全培训',
    short_name: '启程学堂',
    description: '驾驶员安全培训：培训计划、课程学习、练习与考试',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#F8F8F8',
    theme_color: '#F8F8F8',
    icons: [
      { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,webmanifest}'],
    // the face detector (a megabyte, with its model and WebAssembly) only advises: it is fetched when the
    // camera opens, never on every trainee's install
    globIgnores: ['**/detector.worker-*.js'],
    // the app routes by the hash: the only page is index.html, and other paths are never answered with it
    navigateFallback: null,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    sourcemap: false,
  },
  devOptions: { enabled: false },
});

// A .br and a .gz beside every text file of the build, and beside the face detector's WebAssembly and model
// (binary, but they shrink to a quarter and a half), made once at the best levels, so that the service sends
// them without compressing on each request.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!/\.(?:js|mjs|css|html|svg|json|txt|webmanifest|wasm|bin)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// The first screen's stylesheet goes inside the page: a separate one would hold the first paint back by
// another round trip. Its relative addresses are made relative to the page.
function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.?\/?(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source).replace(/url\(\.\/([^)]+)\)/g, 'url(./assets/$1)');
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

// The page's shell paints before the app's script has run; a module script asks for high priority by
// default, and a script of high priority counts as holding the first paint back (Lighthouse's estimate
// waits for it). The entry asks for little: it is the page's only script, so nothing overtakes it.
function lowPriorityEntry(): Plugin {
  return {
    name: 'low-priority-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/g,
          '<script type="module" fetchpriority="low" crossorigin src=',
        ),
    },
  };
}

// The early script (src/app/early-launch.ts, a file of its own by the chunk groups below) runs from its own
// tag ahead of the entry, so that it runs as soon as it has arrived rather than with the app's code; the
// entry imports the same file, which a page runs once.
function earlyScript(): Plugin {
  return {
    name: 'early-script',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk' && file.name === 'early' && file.imports.length)
          // it would wait for the app's code it was made to run before
          this.error(`the early script imports ${file.imports.join(', ')}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="modulepreload" crossorigin href="(\.\/assets\/early-[\w-]+\.js)">/.exec(
          html,
        );
        if (!link) throw new Error('the early script is not in the page');
        return html
          .replace(link[0], '')
          .replace(
            /<script type="module" crossorigin src=/,
            (entry) => `<script type="module" crossorigin src="${link[1]}"></script>\n    ${entry}`,
          );
      },
    },
  };
}

const servicePort = process.env.KXT_DEV_SERVICE_PORT ?? '8080';
const proxied = { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false };

export default defineConfig({
  plugins: [
    noVantIconFont(),
    vue(),
    inlineEntryCss(),
    earlyScript(),
    lowPriorityEntry(),
    precompress(),
    installable,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // every size in rem, so that the trainee's text size scales the app and the kit alike; hairlines stay
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: false })],
    },
  },
  // every component here is written with setup(): the Options API's support code would only be weight
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // ES2022, which the phones' browsers run (Chromium 94+, Safari 16.4+; module preloading already needs Safari
  // 17): class fields stay fields, not helper calls
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the question screens (practice, examination, its history) come in one file (named after practice, the
        // first of them) and one stylesheet with what they share, not spread over more files than the phone has connections; the rich-text view and
        // the icons stay apart, so that a document or the mine screen opens without the question code
        codeSplitting: {
          groups: [
            {
              name: 'practice',
              priority: 2,
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/](?:components[\\/](?:question|read-aloud)[\\/]|pages[\\/](?:practice|examination|view-examination)[\\/])|[\\/]vant[\\/]es[\\/](?:checkbox|checkbox-group|radio|radio-group)[\\/]/,
            },
            // the question reads and the course's re-check, shared by the question screens, the course and the
            // payments, in one file rather than two
            {
              name: 'exam',
              priority: 2,
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/]common[\\/](?:recheck|question|api[\\/]exam)\.ts$/,
            },
            // the page's early script (the kept account and the sign-in sent ahead) and what it needs, in a
            // file of its own that the page runs before the app's code has arrived
            {
              name: 'early',
              priority: 3,
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/](?:app[\\/]early-(?:launch|vault)|common[\\/](?:sign-in-ahead|stored-account|guards|session|api[\\/]key)|platform[\\/](?:http|vault|storage|system|clock)|settings)\.ts$|@oxc-project\+runtime@[^/]+[\\/]helpers[\\/]esm[\\/](?:defineProperty|toPrimitive|toPropertyKey|typeof)\.js$/,
            },
            // what the launch runs stays one file, as without groups
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/service': proxied, '/media': proxied, '/files': proxied, '/__dev': proxied },
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test-setup.ts'],
  },
});
