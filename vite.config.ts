import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference server that `npm run dev` proxies the GraphQL endpoint to.
const serverUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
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
