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

// Beside what the shell imports itself, the small pieces the screens share (controls, icons, dialogs,
// platform helpers, named queries) go into the shell's chunk: one file instead of dozens of tiny
// ones, each a round trip on a slow connection before the first screen can show.
const SHELL_SHARED = /\/src\/(shell|ui|platform)\/|\/src\/data\/queries\.ts$|\/node_modules\/(@capacitor\/core|lucide-react|@radix-ui|@floating-ui|react-remove-scroll|react-remove-scroll-bar|aria-hidden|use-callback-ref|use-sidecar|get-nonce|react-style-singleton|detect-node-es|tslib)\//;
const SHELL_ENTRY = path.resolve(import.meta.dirname, 'src/shell/ShellLayout.tsx');

/** The shell's static imports, worked out once per build. */
let shellModules: Set<string> | undefined;

/** Every module `from` imports statically, directly or through others. */
function staticallyReachable(from: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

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
    { name: 'lumo-shell-chunk', buildStart: () => void (shellModules = undefined) },
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The server reads it to tell the browser each screen's chunks up front.
    manifest: true,
    rollupOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // What the login page runs stays in the entry chunk (first, so the shell group below
            // cannot pull an icon or control the login uses out of it).
            { name: 'index', tags: ['$initial'], priority: 2 },
            // The shell and the small pieces every screen shares come as one file, not dozens.
            {
              name: (id, ctx) => {
                const file = id.replaceAll('\\', '/');
                if (DEVICE_ONLY.test(file)) return null;
                shellModules ??= staticallyReachable(SHELL_ENTRY, ctx);
                return shellModules.has(id) || SHELL_SHARED.test(file) ? 'shell' : null;
              },
              priority: 1,
            },
          ],
        },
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
