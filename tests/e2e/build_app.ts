import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The end-to-end build lives apart from dist/: it carries the test hooks, and other work in this tree
 * (npm start, npm run build) may be reading dist/ while the tests rebuild.
 */
export const e2eAppDir = path.join(projectDir, '.data', 'e2e-app');

/** The production build of the application plus the hooks of the "e2e" mode (see vite.config.ts). */
export async function buildApp(outDir = e2eAppDir): Promise<void> {
  // Vitest runs with NODE_ENV "test", which Vite would take over: React's development build, StrictMode's
  // double effects and Workbox's debug build would then be what the journeys test, not what phones run.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectDir,
      configFile: path.join(projectDir, 'vite.config.ts'),
      mode: 'e2e',
      // Warnings about the size of chunks are the screens' business and would only clutter the test output.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
