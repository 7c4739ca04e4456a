import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    // The integration layer runs real WebRTC peers, TLS and HTTP/2 side by side; half the
    // cores keeps their handshakes from starving each other on a loaded machine.
    maxWorkers: 4,
    // One project per kind of run; a project added later (components in a page-like
    // environment, say) sits beside these with its own include and environment.
    projects: [
      {
        extends: true,
        test: {
          name: 'shell',
          include: ['shell/**/*.test.ts', 'sim/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/integration/**/*.test.ts'],
        },
      },
      // the screens' component tests, in jsdom with the screens' own build config
      './vite.config.ts',
    ],
  },
});
