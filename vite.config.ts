import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompressDir } from './server/precompress.ts';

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

export default defineConfig({
  plugins: [react(), precompress()],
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
