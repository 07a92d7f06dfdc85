import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    // scrypt hashing makes some tests take a moment of CPU, never a wait
    testTimeout: 20_000,
    // Vite sets BASE_URL to its own base path; for the server it names the app's API address.
    env: { BASE_URL: '' },
  },
});
