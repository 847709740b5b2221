// The dashboard's data: the dashboard answer and the count of open callback requests of the
// reception, asked for side by side. The callback count is best effort and never holds the
// dashboard back; each request keeps only the newest answer of its kind.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';
import type { DashboardData } from '@/models/models';
import type { AppState } from '@/state/app_state';

export class DashboardController extends Observable {
  data: DashboardData | null = null;
  error: string | null = null;
  loading = true;
  /** Open callback requests of the reception; the last known count while a request fails. */
  callbacks = 0;

  private _ticket = 0;
  private _callbacksTicket = 0;
  private _disposed = true;

  constructor(private readonly _state: AppState) {
    super();
  }

  start(): void {
    this._disposed = false;
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
  }

  async load(): Promise<void> {
    const ticket = ++this._ticket;
    this.loading = this.data === null;
    this.error = null;
    this.notify();
    void this._loadCallbacks();
    try {
      const data = await this._state.repo.dashboard();
      if (this._disposed || ticket !== this._ticket) return;
      this.data = data;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || ticket !== this._ticket) return;
      this.error = error.message;
    }
    this.loading = false;
    this.notify();
  }

  private async _loadCallbacks(): Promise<void> {
    const ticket = ++this._callbacksTicket;
    let callbacks: unknown;
    try {
      callbacks = (await this._state.repo.receptionOverview()).callbacks;
    } catch {
      return;
    }
    if (this._disposed || ticket !== this._callbacksTicket || !Array.isArray(callbacks)) return;
    this.callbacks = callbacks.length;
    this.notify();
  }
}
