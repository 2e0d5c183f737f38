import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import pxtorem from 'postcss-pxtorem';

// Vant's icon stylesheet inlines its font and names a remote host as fallback; point it at our own copy.
function localVantIconFont(): Plugin {
  return {
    name: 'local-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code.replace(
        /@font-face\{[^}]*\}/,
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
          'src:url("/src/assets/fonts/vant-icon.woff2") format("woff2")}',
      );
    },
  };
}

const servicePort = process.env.KXT_DEV_SERVICE_PORT ?? '8080';
const proxied = { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false };

export default defineConfig({
  plugins: [localVantIconFont(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // every size in rem, so that the trainee's text size scales the app and the kit alike; hairlines stay
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: false })],
    },
  },
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 0 },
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
