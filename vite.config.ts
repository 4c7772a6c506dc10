/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import {
  iconAssetRegistryPlugin,
  iconGlyphsPlugin,
  nativeOnlyGuardPlugin,
  requireToImportPlugin,
} from './scripts/bundlePlugins';
import nativeOnlyPackages from './scripts/native/nativeOnlyPackages.json' with { type: 'json' };

// The built app may load nothing but its own files: no remote script, style, font or request.
// 'wasm-unsafe-eval' lets the app compile its own WebAssembly (the key derivation runs in a
// wasm worker); it does not allow eval of script text.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/**
 * What a host must send with every page of the app (see the README's deployment note). A meta
 * tag cannot forbid framing, so frame-ancestors and X-Frame-Options only work as headers; the
 * meta copy below keeps the rest of the policy on hosts that send no headers at all. The opener
 * policy puts the app's window in a browsing context group of its own: a page of another site
 * that opened it loses its handle on the window, so it can no longer navigate it to a fake PIN
 * pad of its own later. The service worker answers offline starts with the page as cached,
 * headers and all, so those carry it too.
 */
export const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy.join('; '),
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const metaContentSecurityPolicy = contentSecurityPolicy
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'quorvel-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy}" />`,
      ),
  };
}

// The fonts the lock screen draws with. They are registered from script, so without a hint the
// browser would ask for them only once the bundle has run; preloaded, they arrive alongside it.
const LOCK_SCREEN_FONTS = [
  'MaterialDesignIcons.woff2',
  'MaterialIcons.woff2',
  'montserrat-latin-400-normal.woff2',
];

function preloadFontsPlugin(): Plugin {
  return {
    name: 'quorvel-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const assets = Object.values(context.bundle ?? {}).filter((file) => file.type === 'asset');
        return LOCK_SCREEN_FONTS.flatMap((name) => {
          const asset = assets.find((file) =>
            file.originalFileNames.some((original) => original.endsWith(`/${name}`)),
          );
          if (!asset) return [];
          return [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${asset.fileName}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}

/**
 * Offline start and updates: Workbox precaches every file of the build under its revision and
 * answers navigations with the cached page, so the page and its bundle always come from the
 * same build. A new build's worker waits until the app asks it to take over (see
 * src/platform/web/appUpdates.ts), which the app does only when the user accepts the reload.
 */
function offlinePlugin() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // The hand-kept public/manifest.webmanifest is the manifest; it is precached with the rest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,png,svg,webmanifest,txt}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // Workbox looks a request up by its URL's precache key, not by the request itself, so a
      // server that answers with Vary: Origin (vite preview) cannot make the cached module
      // scripts, which the browser requests with an Origin header, miss offline.
      // No runtime caching: every file the app uses is in the precache, nothing else is fetched.
      runtimeCaching: [],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// A label written into every chunk when set, so the end-to-end tests can build a second version
// of the same source whose files differ, as a real new release's do.
const buildStamp = process.env.QUORVEL_BUILD_STAMP;

const webExtensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js'];
const plainExtensions = ['.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    iconGlyphsPlugin(),
    iconAssetRegistryPlugin(),
    requireToImportPlugin(),
    contentSecurityPolicyPlugin(),
    preloadFontsPlugin(),
    offlinePlugin(),
    nativeOnlyGuardPlugin(nativeOnlyPackages),
  ],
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
  preview: { headers: securityHeaders },
  // Module workers: the strength worker loads the estimator's word lists as chunks of their own.
  worker: { format: 'es' as const },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: buildStamp
      ? { output: { postBanner: `/* ${buildStamp.replace(/[^\w.-]/g, '')} */` } }
      : {},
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
