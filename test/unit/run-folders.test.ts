// A run's folder and the engine processes working in it: when the run ends before its engine
// has closed, each of them is ended, so none writes on into a folder removed under it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { endProcessesIn, makeRunFolders } from '../../tools/standin/shared/run-folders';
import { eventually } from '../support/poll';

test("every process whose TMPDIR is the run's is ended, and no other", async () => {
  const run = await makeRunFolders();
  const other = await makeRunFolders();
  const start = (tmp: string) => spawn('sleep', ['60'], { env: { ...process.env, TMPDIR: tmp }, stdio: 'ignore' });
  const engine = start(run.tmp);
  const bystander = start(other.tmp);
  const ended = new Promise<string | null>((done) => engine.once('exit', (_code, signal) => done(signal)));
  try {
    // Spawned is not yet run: until its exec the child's environment is still this process's.
    for (const [child, tmp] of [
      [engine, run.tmp],
      [bystander, other.tmp],
    ] as const) {
      const environ = () => readFile(`/proc/${child.pid}/environ`, 'latin1').catch(() => '');
      await eventually(environ, (text) => text.includes(`TMPDIR=${tmp}\0`), `the child's own TMPDIR (${tmp})`, 20_000);
    }
    endProcessesIn(run.root);
    assert.equal(await ended, 'SIGKILL');
    assert.equal(bystander.exitCode, null);
    assert.equal(bystander.signalCode, null);
  } finally {
    bystander.kill('SIGKILL');
    engine.kill('SIGKILL');
    await run.remove();
    await other.remove();
  }
});
