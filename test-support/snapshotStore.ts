// A store whose snapshot the test sets, for views that read a state they are handed.
import { State } from '../src/core/State';

export class SnapshotStore<S extends object> extends State<S> {
  /** Replaces the named fields, as the state the view normally reads would. */
  change(fields: Partial<S>): void {
    this.set(fields);
  }
}
