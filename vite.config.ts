import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { precompressDir } from './server/precompress.ts';
import { connectOriginsFile, originsOf } from './server/policy.ts';

// The reference server that `npm run dev` proxies the GraphQL endpoint to.
const serverUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:8080';

/** Brotli and gzip copies of the built text files, which the reference server sends. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

/**
 * The origins besides its own that the built app talks to (an API endpoint elsewhere, the error
 * reporting service), written beside the build: the server names them in the page's
 * Content-Security-Policy and allows no other.
 */
function connectOrigins(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'connect-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    generateBundle() {
      const origins = originsOf([env.VITE_API_ENDPOINT, sentryEndpoint(env.VITE_SENTRY_DSN)]);
      this.emitFile({
        type: 'asset',
        fileName: connectOriginsFile,
        source: JSON.stringify(origins),
      });
    },
  };
}

/** The address a DSN's reports go to: its host, without the key. */
function sentryEndpoint(dsn: string | undefined): string | undefined {
  if (!dsn?.trim()) return undefined;
  try {
    const url = new URL(dsn.trim());
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/**
 * The entry waits for the native preferences before it imports start-up; announcing the
 * start-up chunk, the chunks it imports and its styles in the page lets the browser fetch them
 * meanwhile.
 */
function announceStartup(): Plugin {
  let base = '/';
  return {
    name: 'announce-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.name === 'startup',
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        // the chunks it imports too (the module runtime among them), which the browser would
        // otherwise find only once it has parsed the entry; the entry itself is the page's script
        const entry = ctx.chunk?.fileName;
        const scripts = [...chunk.imports.filter((file) => file !== entry), chunk.fileName];
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * A service worker that serves the built files from its cache, so the till opens without a
 * network. A new version is downloaded in the background and takes over on the next start
 * (or on the version reload of the main menu, which asks it to); the shell registers it, in a
 * browser only.
 */
const offlineShell = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,json,woff2}'],
    navigateFallback: 'index.html',
    // the platform and its pictures are never answered from the cache
    navigateFallbackDenylist: [/^\/graph\//, /^\/covers\//],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), announceStartup(), connectOrigins(), offlineShell, precompress()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/graph/pos': { target: serverUrl, changeOrigin: true },
      '/covers': { target: serverUrl, changeOrigin: true },
    },
  },
});
