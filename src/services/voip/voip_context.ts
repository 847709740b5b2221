// What the parts of the softphone (the line, the call control) share, handed to them by the one
// VoipService that owns them. Only the service moves the line epoch on; a part remembers the epoch
// a waiting run started in and stops when it is no longer the current one.
import type { Permissions } from '@/platform/permissions';
import type { SipAgent } from '@/platform/sip';

import type { VevuRepository } from '../vevu_repository';

import type { EventLog } from './event_log';
import type { NativeVevuBridge } from './native_vevu_bridge';

export interface VoipContext {
  readonly agent: SipAgent;
  readonly repo: VevuRepository;
  readonly permissions: Permissions;
  readonly bridge: NativeVevuBridge;
  readonly log: EventLog;
  /** The current line epoch; disconnect and dispose move it on. */
  readonly epoch: number;
  readonly disposed: boolean;
  /** A call rings, is being placed or is connected. */
  readonly callInProgress: boolean;
  /** The last user-facing message (Czech), shown by the screens. */
  error: string | null;
  /** Tells the screens about a change (once per public change). */
  notify(): void;
}
