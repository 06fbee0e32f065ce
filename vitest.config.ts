import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // expect.poll gives up after 1 s by default: short for a browser, a socket or a child process
    // on a busy machine. It only waits longer for what would come anyway.
    expect: { poll: { timeout: 10_000 } },
    // Its modules import each other without file endings, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
