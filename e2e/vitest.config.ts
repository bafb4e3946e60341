import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // one server and one browser at a time keeps the suite steady on small machines
    fileParallelism: false,
  },
});
