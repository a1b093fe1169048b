import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In `npm run dev` the app asks the Vite server for its runtime configuration; devcloud has it.
    proxy: process.env.DEVCLOUD_URL ? { '/config.json': process.env.DEVCLOUD_URL } : undefined,
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's modules register custom elements only when used through their React
      // wrappers; marking them side-effect free lets the build drop unused components.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/]/.test(id),
      },
    },
  },
});
