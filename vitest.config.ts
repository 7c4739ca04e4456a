import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shell/**/*.test.ts', 'sim/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/integration/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    // The integration layer runs real WebRTC peers, TLS and HTTP/2 side by side; half the
    // cores keeps their handshakes from starving each other on a loaded machine.
    maxWorkers: 4,
    // Two peers in one process on loopback now and then lose a DTLS handshake under load;
    // one retry absorbs that, and a fault that repeats still fails the run.
    retry: 1,
    // The screens' component tests run in jsdom with the screens' own build config.
    projects: [{ extends: true, test: { name: 'shell' } }, './vite.config.ts'],
  },
});
