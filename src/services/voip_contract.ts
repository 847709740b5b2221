// What the application state and the shell need of the telephony service: start and stop the line,
// reload the lines after an identity change, and whether a call is in progress. The real
// VoipService implements this; until it is plugged in, IdleVoipService stands in for it.
import { Observable } from '@/core/observable';
import type { Platform } from '@/platform';

import type { VevuRepository } from './vevu_repository';

export interface VoipControl {
  readonly version: number;
  subscribe(listener: () => void): () => void;
  /** A call is ringing, being placed or connected. */
  readonly callInProgress: boolean;
  /** The other party's number of the current call, or of the last one; null when none. */
  readonly remoteNumber: string | null;
  /** Ends registration and the SIP connection; with `clearLines` also forgets the chosen line. */
  disconnect(options: { clearLines: boolean }): Promise<void>;
  /** Reloads the lines the user may use. */
  loadLines(): Promise<void>;
  /** Provisions and registers; with `force` anew even when connected. */
  connect(options: { force: boolean }): Promise<void>;
  /** Connects only when not connected yet. */
  ensureConnected(): Promise<void>;
  /**
   * After an identity change: drops the line and its lines, reloads the lines and connects anew
   * (the connect runs on after this resolves). During a call all of it waits for the call to end.
   */
  reprovision(): Promise<void>;
  dispose(): void;
}

/** What a telephony service is built from: the repository it provisions through and the device. */
export interface VoipDeps {
  repo: VevuRepository;
  platform: Platform;
}

export type VoipFactory = (deps: VoipDeps) => VoipControl;

/** The line-less stand-in: no line, no calls; every operation completes at once and does nothing. */
export class IdleVoipService extends Observable implements VoipControl {
  get callInProgress(): boolean {
    return false;
  }

  get remoteNumber(): string | null {
    return null;
  }

  async disconnect(_options: { clearLines: boolean }): Promise<void> {}

  async loadLines(): Promise<void> {}

  async connect(_options: { force: boolean }): Promise<void> {}

  async ensureConnected(): Promise<void> {}

  async reprovision(): Promise<void> {}

  dispose(): void {}
}

export const idleVoipFactory: VoipFactory = () => new IdleVoipService();
