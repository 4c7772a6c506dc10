/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The built app may load nothing but its own files: no remote script, style, font or request.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'quorvel-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
      ),
  };
}

// Offline use: a service worker that keeps every file of this build, listed at build time.
function offlinePlugin(): Plugin {
  return {
    name: 'quorvel-offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      const publicFiles = readdirSync('public').map((name) => `/${name}`);
      const built = Object.keys(bundle).map((name) => `/${name}`);
      const files = ['/', ...new Set([...built, ...publicFiles])].filter((f) => f !== '/sw.js');
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const source = `// Generated at build time: keeps this build's files for offline use.
const CACHE = 'quorvel-${version}';
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches.match(request.mode === 'navigate' ? '/' : request, { ignoreSearch: true })
      .then((cached) => cached || fetch(request)),
  );
});
`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

const webExtensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js'];
const plainExtensions = ['.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin(), offlinePlugin()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: [...webExtensions, ...plainExtensions],
  },
  optimizeDeps: {
    // The dev server's dependency pre-bundler must pick the web variants too, or it reaches
    // into React Native's Flow sources.
    rolldownOptions: { resolve: { extensions: [...webExtensions, ...plainExtensions] } },
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    global: 'globalThis',
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  // Tests resolve packages as a browser does, so community packages load their web builds.
  environments: {
    client: { resolve: { mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'] } },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    server: {
      deps: { inline: [/react-native-web/, /@react-native/, /react-native-/, /@react-navigation/] },
    },
  },
}));
