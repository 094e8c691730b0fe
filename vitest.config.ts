import { defineConfig } from 'vitest/config';

// Unit and integration tests. Server and shared code run under Node; client code under jsdom.
// The browser journeys have their own configuration in e2e/.
export default defineConfig({
  define: { __DOMAIN__: JSON.stringify(''), __APP_VERSION__: JSON.stringify('0.0.1') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['client/**/*.test.ts'], environment: 'jsdom' },
      },
    ],
  },
});
