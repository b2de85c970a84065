// core's Observable, which every view and the application are: listeners by event name, told in
// the order they were added. It holds only what it models, and so does everything built on it.
import { definedOnly } from './strict';

// biome-ignore lint/suspicious/noExplicitAny: event payloads are whatever each event carries
export type EventData = { eventName: string; object: unknown; [key: string]: any };
type Listener = (data: EventData) => void;

export class Observable {
  readonly _observers = new Map<string, Listener[]>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the stand-in holds only what it models
    return definedOnly(this, new.target.name);
  }

  on(eventName: string, callback: Listener): void {
    this._observers.set(eventName, [...(this._observers.get(eventName) ?? []), callback]);
  }

  off(eventName: string, callback?: Listener): void {
    const kept = callback ? (this._observers.get(eventName) ?? []).filter((each) => each !== callback) : [];
    this._observers.set(eventName, kept);
  }

  notify(data: EventData): void {
    for (const listener of this._observers.get(data.eventName) ?? []) listener(data);
  }

  hasListeners(eventName: string): boolean {
    return (this._observers.get(eventName)?.length ?? 0) > 0;
  }
}
