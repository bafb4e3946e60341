import { defineConfig, loadEnv } from 'vite';

const DEFAULT_API_TARGET = 'http://127.0.0.1:8080';

export default defineConfig(({ command, mode }) => {
  // '' loads every variable, not only VITE_*; the target is a dev-server setting, never bundled
  const env = loadEnv(mode, '.', '');
  const target = env.CONSOLE_API_TARGET || DEFAULT_API_TARGET;
  return {
    // the configuration server serves the built console under this path
    base: '/console/',
    esbuild: { jsx: 'automatic' },
    define: {
      // built, the console sits beside the preview on the server; in development the preview
      // stays on the server, which is another origin than the dev server's
      __PREVIEW_URL__: JSON.stringify(command === 'serve' ? `${target}/` : '/'),
    },
    server: {
      port: 5174,
      strictPort: true,
      proxy: {
        '/admin/api': { target, changeOrigin: true },
        '/webview': { target, changeOrigin: true },
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: {
        onwarn(warning, warn) {
          // zod's bundled comments trip Rollup's annotation check; they are harmless
          if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/zod/')) return;
          // TanStack Query's "use client" marks are for server-rendering bundlers; this is none
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.id?.includes('@tanstack/')) {
            return;
          }
          warn(warning);
        },
      },
    },
  };
});
