import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDir } from './server/precompress.js';

// Libraries of the device-only export path (PDF, canvas renderer, native file store and share):
// their chunks go to assets/device-only/ so the service worker does not precache them for the web.
// (A folder, not a name prefix: a module of the app may well be called "device".)
const DEVICE_ONLY = /node_modules\/(jspdf|html2canvas|html2canvas-pro|canvg|dompurify|core-js|stackblur-canvas|svg-pathdata|rgbcolor|raf|performance-now|fflate|pako|fast-png|iobuffer|@babel\/runtime|@capacitor\/(filesystem|share|synapse))\//;

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Lumo POS',
        short_name: 'Lumo POS',
        description: 'Offline-first, modular POS and inventory management system designed for businesses in Myanmar.',
        theme_color: '#0f172a',
        background_color: '#0f172a',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: '/logo.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        // The web app offline: shell, screens, camera decoder and the woff2 fonts (every browser
        // that runs a service worker reads woff2). Not the device-only export path.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        globIgnores: ['config.js', 'assets/device-only/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/config\.js$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        runtimeCaching: [
          {
            // Installation settings must still load offline, or a configured till would fall back to demo mode.
            urlPattern: ({ url }) => url.pathname === '/config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'lumo-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The server reads it to tell the browser each screen's chunks up front.
    manifest: true,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => DEVICE_ONLY.test(id.replaceAll('\\', '/')))
            ? 'assets/device-only/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
