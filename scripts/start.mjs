// `npm start`: builds the client when its sources are newer than dist/, bundles the service when
// its sources are newer than its bundle, then runs the service in this very process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts'];
const BUILT = ['dist/index.html', 'dist/mainIndex.html'];
// Beside the service's sources, so that the folders they name from their own address resolve alike.
const SERVICE_BUNDLE = join(root, 'server', 'main.built.mjs');

/** Newest modification time under a file or folder (`skip` left out); 0 when it does not exist. */
function newest(path, skip) {
  if (!existsSync(path) || path === skip) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name), skip)), stat.mtimeMs);
}

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

function clientIsStale() {
  const built = BUILT.map((file) => join(root, file));
  if (!built.every(existsSync)) return true;
  const at = Math.min(...built.map(builtAt));
  return SOURCES.some((source) => newest(join(root, source)) > at);
}

if (clientIsStale()) {
  console.log('Building the client (vite build)...');
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) console.error('The client build failed: the service starts without the client.');
}

// The service imports the client's service catalogue and a few helpers of src/ too.
const serviceSources = Math.max(newest(join(root, 'server'), SERVICE_BUNDLE), newest(join(root, 'src')));
if (serviceSources > builtAt(SERVICE_BUNDLE)) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: SERVICE_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

await import(pathToFileURL(SERVICE_BUNDLE).href);
