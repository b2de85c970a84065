// The Node side of the iOS stand-in's channel, over a child that speaks its protocol: a command
// gjs says nothing more of is failed, naming it; one whose wait of its own outlasts the bound,
// saying it is still at work, is waited for.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type CommandBody, startChild, stopChild } from '../../tools/standin/ios/child';
import { messagePrefix } from '../../tools/standin/ios/protocol';

const child = `
const say = (message) => process.stdout.write(${JSON.stringify(messagePrefix)} + JSON.stringify(message) + '\\n');
require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line);
  if (command.command === 'close') say({ type: 'answer', id: command.id, value: null });
  if (command.command !== 'openCopy') return;
  const working = setInterval(() => say({ type: 'working', id: command.id }), 100);
  setTimeout(() => {
    clearInterval(working);
    say({ type: 'answer', id: command.id, value: 'loaded' });
  }, 1500);
});
`;

test('the iOS stand-in channel: a command gjs falls silent on fails, naming it; one still at work is waited for', async () => {
  const started = startChild(process.execPath, ['-e', child], process.env, () => {}, 400);
  try {
    const [atWork, silent] = await Promise.allSettled([
      started.ask({ command: 'openCopy' } as unknown as CommandBody),
      started.ask({ command: 'tapCopy' } as unknown as CommandBody),
    ]);
    assert.deepEqual(atWork, { status: 'fulfilled', value: 'loaded' });
    assert.equal(silent.status, 'rejected');
    assert.match(String(silent.reason), /did not answer tapCopy within 0\.4 s/);
  } finally {
    await stopChild(started);
  }
});
