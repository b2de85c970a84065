// The gjs side of the control channel: commands from stdin, messages to stdout. When stdin
// closes (the Node parent ended, however it ended), the process ends too.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { type ChildMessage, type Command, messagePrefix } from '../protocol';

const stdout = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const encoder = new TextEncoder();

export function send(message: ChildMessage): void {
  stdout.write_all(encoder.encode(`${messagePrefix}${JSON.stringify(message)}\n`), null);
  stdout.flush(null);
}

/** For a command's wait of its own: tells the Node side, once a second at most, that it is still at work. */
export function stillWorking(id: number): () => void {
  let said = GLib.get_monotonic_time();
  return () => {
    const at = GLib.get_monotonic_time();
    if (at - said < 1_000_000) return;
    said = at;
    send({ type: 'working', id });
  };
}

export function log(line: string): void {
  send({ type: 'log', line });
}

/** Reads commands until stdin closes, then calls onClosed. */
export function listen(onCommand: (command: Command) => void, onClosed: () => void): void {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream: unknown, result: unknown) => {
      let line: Uint8Array | null = null;
      try {
        [line] = input.read_line_finish(result);
      } catch {
        line = null;
      }
      if (line === null) {
        onClosed();
        return;
      }
      const text = new TextDecoder().decode(line).trim();
      if (text !== '') {
        try {
          onCommand(JSON.parse(text) as Command);
        } catch (error) {
          log(`[standin] unreadable command ${text}: ${String(error)}`);
        }
      }
      next();
    });
  };
  next();
}

export function exit(code: number): never {
  return System.exit(code);
}

/** The run's configuration, a JSON file named on the command line. */
export function readConfig<T>(): T {
  const path = System.programArgs[0];
  if (!path) throw new Error('The stand-in needs its run configuration file');
  const [, bytes] = GLib.file_get_contents(path);
  return JSON.parse(new TextDecoder().decode(bytes)) as T;
}

/** Wall-clock milliseconds, the clock of the page's performance.timeOrigin. */
export const now = (): number => GLib.get_real_time() / 1000;
