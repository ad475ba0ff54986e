import type { TestProject } from 'vitest/node';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { buildApp } from '../../server/app.ts';
import '../../server/testHashCost.ts';

const root = join(import.meta.dirname, '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    demoPassword: string;
  }
}

/** Pages that drive parts of the app directly (the local database), served beside the app. */
async function buildFixtures(dataDir: string): Promise<string> {
  const outDir = join(dataDir, 'fixtures');
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'fixtures'),
    base: '/test-fixtures/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { localdb: join(import.meta.dirname, 'fixtures', 'localdb', 'index.html') } },
    },
  });
  return outDir;
}

/** Builds the client, unless the test command just did. */
export function ensureClientBuilt(): void {
  if (process.env.PELIMO_CLIENT_BUILT && existsSync(join(root, 'dist', 'mainIndex.html'))) return;
  // The test runner sets NODE_ENV=test; the client under test is the production build.
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Builds the client (unless the test command just did) and serves it with a fresh demo school. */
export default async function setup(project: TestProject) {
  ensureClientBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-browser-'));
  const demoPassword = 'pelimo123';
  const app = await buildApp({ dataDir, demoPassword, clientDir: join(root, 'dist') });
  await app.register(fastifyStatic, {
    root: await buildFixtures(dataDir),
    prefix: '/test-fixtures/',
    decorateReply: false,
  });
  const baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseURL', baseURL);
  project.provide('demoPassword', demoPassword);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
