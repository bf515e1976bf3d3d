import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The server serves this build under /console.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
});
