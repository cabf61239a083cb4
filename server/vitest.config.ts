import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Many tests start servers, child processes or image work: give them room on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
