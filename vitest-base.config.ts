import { defineConfig } from 'vitest/config';

// Angular's runner lets test files share one module realm by default, so a fake clock or a DOM
// node that one file leaves behind breaks another, depending on the order. Each file gets its own.
export default defineConfig({ test: { isolate: true } });
