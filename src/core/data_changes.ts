// What the app itself changed on the server, by kind: a screen that shows figures built from such
// records treats its data as out of date after a change of a kind it depends on. The repository
// stamps a kind after the server took the change.
import { Observable } from './observable';

export type DataChange =
  /** A call result was recorded (the day's calls, the contacts' states, the next call). */
  | 'results'
  /** A lead or company was claimed from the free queue (the queue, the assigned contacts). */
  | 'claims';

export class DataChanges extends Observable {
  private readonly _stamps = new Map<DataChange, number>();

  /** How many changes of `kind` have been stamped so far. */
  stampOf(kind: DataChange): number {
    return this._stamps.get(kind) ?? 0;
  }

  stamp(kind: DataChange): void {
    this._stamps.set(kind, this.stampOf(kind) + 1);
    this.notify();
  }
}
