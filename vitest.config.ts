import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Test files that run real WebRTC peers. Two peers in one process on loopback
 * now and then lose a DTLS handshake under load; one retry absorbs that here,
 * and a fault that repeats still fails the run. Everywhere else a failure is
 * a failure the first time.
 */
const webRtcFiles = [
  'test/integration/p2p-session.test.ts',
  'test/integration/proxyP2P.test.ts',
  'test/integration/portforwarding.test.ts',
  'test/integration/loopback.test.ts',
  'test/integration/halfClose.test.ts',
  'test/integration/p2p-localUsers.test.ts',
  'test/integration/p2p-memory.test.ts',
];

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
          exclude: [...configDefaults.exclude, ...webRtcFiles],
          retry: 0,
        },
      },
      {
        extends: true,
        test: {
          name: 'webrtc',
          include: webRtcFiles,
          retry: 1,
        },
      },
      // the screens' component tests, in jsdom with the screens' own build config
      './vite.config.ts',
    ],
  },
});
