// The gjs process and its channel: commands down its stdin, answers and messages up its stdout.
// Both the app's stand-in and the site audit's many copies talk to gjs through this one channel.

import { type ChildProcess, spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { boundedText } from '../../bounded';
import { startLowMemoryKiller, webContentProcesses } from '../shared/low-memory-killer';
import { contentProcessMb } from '../shared/memory';
import { ownTimer } from '../shared/own-time';
import { type ConsoleLines, EngineLines } from './console-lines';
import { type ChildMessage, type Command, messagePrefix } from './protocol';

/** A command without its id, for each kind of command. */
export type CommandBody = Command extends infer C ? (C extends Command ? Omit<C, 'id'> : never) : never;

export interface Child {
  readonly process: ChildProcess;
  readonly exited: Promise<void>;
  ask(command: CommandBody): Promise<unknown>;
  on(handler: (message: ChildMessage) => void): void;
}

const answerWithinMs = 30_000;

/** How much of a line of the engine's own is logged. */
const engineLineChars = 500;

export function startChild(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  /** How long gjs may say nothing of a command before it is taken to have stopped answering. */
  answerWithin = answerWithinMs,
  /** Where the page's console goes, apart from the engine's log; without one it is logged too. */
  consoleLines?: ConsoleLines,
): Child {
  // A process group of its own: WebKit's web and network processes are in it, and a content
  // process whose page never yields outlives gjs by seconds unless it is ended with the group.
  const child = spawn(program, args, { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const endGroup = (): void => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // None of the group is left.
    }
  };
  process.once('exit', endGroup);
  // The phone's system ends a content process past its ceiling even while its page never yields.
  const killer = child.pid ? startLowMemoryKiller(webContentProcesses(child.pid), contentProcessMb) : null;
  const handlers: ((message: ChildMessage) => void)[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; working(): void }>();
  let nextId = 1;
  let buffered = '';
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      for (const pending of waiting.values()) pending.reject(new Error('The stand-in ended'));
      waiting.clear();
      killer?.stop();
      endGroup();
      process.off('exit', endGroup);
      done();
    }),
  );
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (!line.startsWith(messagePrefix)) {
        if (line.trim() !== '') log(`[engine] ${line}`);
        continue;
      }
      const message = JSON.parse(line.slice(messagePrefix.length)) as ChildMessage;
      if (message.type === 'working') {
        waiting.get(message.id)?.working();
        continue;
      }
      if (message.type === 'answer') {
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error !== undefined) pending?.reject(new Error(message.error));
        else pending?.resolve(message.value);
        continue;
      }
      for (const handler of handlers) handler(message);
    }
  });
  // The engine's stream carries the page's console too (without consoleLines, as lines of its own).
  const engineLines = consoleLines ?? new EngineLines();
  const decoder = new StringDecoder('utf8');
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of engineLines.read(decoder.write(chunk))) {
      // Without a session bus or sound card the engine only warns.
      if (!/D-Bus|dbus-launch|a11y bus|session bus|^ALSA lib|^AL lib/.test(line) && line.trim() !== '') {
        // A page's text may be in it (a message's lines after one of the engine's).
        log(`[engine] ${boundedText(line, engineLineChars)}`);
      }
    }
  });
  return {
    process: child,
    exited,
    ask(command) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (child.exitCode !== null || !child.stdin?.writable) {
          reject(new Error('The stand-in has ended'));
          return;
        }
        // An answer that never comes is an engine that stopped answering: say which command. The
        // silence is counted from gjs's last word on the command (a wait of its own says it is at
        // work) and on gjs's own time: a wait for a processor on a loaded machine is not silence.
        const silence = ownTimer(child.pid, answerWithin, () => {
          waiting.delete(id);
          reject(new Error(`The stand-in did not answer ${command.command} within ${answerWithin / 1000} s`));
        });
        waiting.set(id, {
          resolve: (value) => {
            silence.stop();
            resolve(value);
          },
          reject: (error) => {
            silence.stop();
            reject(error);
          },
          working: () => silence.restart(),
        });
        child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
      });
    },
    on(handler) {
      handlers.push(handler);
    },
  };
}

export async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  await Promise.race([child.ask({ command: 'close' }).catch(() => {}), child.exited]);
  const killed = setTimeout(() => child.process.kill('SIGKILL'), 5000);
  child.process.stdin?.end();
  await child.exited;
  clearTimeout(killed);
}
