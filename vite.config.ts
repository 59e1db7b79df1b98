import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'TAVLION_',
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
