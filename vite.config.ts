import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './build/csp.ts';
import { precompressAssets } from './build/precompress.ts';
import { webApp } from './build/pwa.ts';

// SERVER_URL and REGISTER_URL are fixed at build time; an empty SERVER_URL means
// "the origin the page was loaded from".
export default defineConfig({
  root: '.',
  base: './',
  plugins: [contentSecurityPolicy(), webApp(), precompressAssets()],
  define: {
    __SERVER_URL__: JSON.stringify(process.env.SERVER_URL ?? ''),
    __REGISTER_URL__: JSON.stringify(process.env.REGISTER_URL ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    sourcemap: false,
  },
});
