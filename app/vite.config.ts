import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The backend serves the built client on the same origin, so relative base
// works both there and inside the Capacitor shells.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
  },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/fileUpload': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
