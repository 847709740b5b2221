// Renewal of the session for the app's requests: one renewal at a time per session (callers asking
// meanwhile share it); a renewal that fails offline or with a server error is tried once more.
import { ApiFailure, friendlyApiError } from '@/core/api_errors';
import type { Session, SessionStore } from '@/core/session_store';
import type { AuthService } from '@/services/auth_service';
import type { OidcService } from '@/services/oidc_service';

/** Pause before the one repeat of a renewal that failed offline or with a server error. */
export const REFRESH_RETRY_DELAY_MS = 900;

/**
 * How a renewal ended. `unreachable`: no connection or a server error, also on the repeat; the
 * session stays. `discarded`: the session it renewed ended while it ran.
 */
export type RefreshOutcome =
  | { kind: 'renewed' }
  | { kind: 'refused' }
  | { kind: 'unreachable'; failure: ApiFailure }
  | { kind: 'discarded' };

export interface SessionRenewalHost {
  sessionStore: SessionStore;
  auth: AuthService;
  oidc: OidcService;
  /** The current session, if any. */
  session(): Session | null;
  /** The current session generation (bumped by every sign-in, sign-out and end of a session). */
  generation(): number;
  /** Takes a renewed session into use (the generation has not changed meanwhile). */
  renewed(session: Session): void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A renewal answered 5xx, as the requests waiting for it report it: the status's own message, not
 * the text the sign-in service took from the reply (that one is meant for the sign-in screen).
 */
function serverTrouble(failure: ApiFailure): ApiFailure {
  const statusCode = failure.statusCode;
  return new ApiFailure(friendlyApiError({ statusCode }), { statusCode });
}

export class SessionRenewal {
  private _running: { generation: number; done: Promise<RefreshOutcome> } | null = null;

  constructor(private readonly _host: SessionRenewalHost) {}

  /** Renews the session of `generation`; a caller asking while it runs shares the same run. */
  renew(generation: number): Promise<RefreshOutcome> {
    if (this._running !== null && this._running.generation === generation) {
      return this._running.done;
    }
    const done: Promise<RefreshOutcome> = this._run(generation).finally(() => {
      if (this._running?.done === done) this._running = null;
    });
    this._running = { generation, done };
    return done;
  }

  private async _run(generation: number): Promise<RefreshOutcome> {
    const host = this._host;
    const current = () => generation === host.generation();
    const session = host.session();
    if (session === null || session.refreshToken === '') return { kind: 'refused' };
    let lastFailure: ApiFailure | null = null;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) {
        await delay(REFRESH_RETRY_DELAY_MS);
        if (!current()) return { kind: 'discarded' };
      }
      let renewed: Session;
      try {
        const result =
          session.authMode === 'oidc'
            ? await host.oidc.refresh(session.baseUrl, session.refreshToken)
            : await host.auth.refresh(session.baseUrl, session.refreshToken);
        // Renewed for the same server the session belongs to.
        renewed = result.session.copyWith({ server: session.server });
      } catch (error) {
        if (!current()) return { kind: 'discarded' };
        if (!(error instanceof ApiFailure)) throw error;
        const transient = error.offline || (error.statusCode ?? 0) >= 500;
        if (!transient) return { kind: 'refused' };
        lastFailure = error.offline ? error : serverTrouble(error);
        continue;
      }
      if (!current()) return { kind: 'discarded' };
      await host.sessionStore.write(renewed);
      if (!current()) {
        // Ended while the write ran: take the renewed session out of the storage again.
        if (host.session() === null) await host.sessionStore.clear().catch(() => undefined);
        return { kind: 'discarded' };
      }
      host.renewed(renewed);
      return { kind: 'renewed' };
    }
    return { kind: 'unreachable', failure: lastFailure as ApiFailure };
  }
}
