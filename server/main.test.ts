import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

it('names the data folder and the fault in one line when it cannot use the folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelimo-main-'));
  const notAFolder = join(dir, 'data');
  writeFileSync(notAFolder, 'a file where the folder should be');
  const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) =>
    execFile(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'main.ts')],
      { env: { ...process.env, PORT: '0', PELIMO_DATA_DIR: notAFolder }, timeout: 20_000 },
      (err, _stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stderr }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
  expect(code).toBe(1);
  expect(stderr.trim().split('\n')).toEqual([
    `The data folder ${notAFolder} cannot be used: a file of that name is in the way`,
  ]);
}, 30_000);
