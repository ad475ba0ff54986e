import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { demoAccounts } from './seed.ts';

const DEFAULT_DEMO_PASSWORD = 'pelimo123';
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The service's settings from the environment; relative folders are taken from the project root. */
function readSettings(env: NodeJS.ProcessEnv) {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(projectRoot, env.PELIMO_DATA_DIR || 'data'),
    clientDir: resolve(projectRoot, env.PELIMO_CLIENT_DIR || 'dist'),
    demoPassword: env.PELIMO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    // never print a password that came from the environment
    passwordNote: env.PELIMO_DEMO_PASSWORD
      ? 'password: the value of PELIMO_DEMO_PASSWORD'
      : `password ${DEFAULT_DEMO_PASSWORD}; set PELIMO_DEMO_PASSWORD to change it`,
  };
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const { port, host, dataDir, clientDir, demoPassword, passwordNote } = settings;
  const app = await buildApp({ dataDir, clientDir, demoPassword, logger: { level: 'info' } });
  const address = await app.listen({ port, host }).catch(async (err: unknown) => {
    await app.close();
    throw err;
  });

  console.log(
    [
      `Pelimo school service at ${address}/`,
      existsSync(clientDir)
        ? `Client served from ${clientDir}`
        : `Client missing: ${clientDir} does not exist`,
      `Demo accounts (${passwordNote}):`,
      ...demoAccounts.map(({ mobile, description }) => `  ${mobile}  ${description}`),
    ].join('\n'),
  );

  // A terminal's Ctrl-C reaches this process both directly and through the start script.
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
