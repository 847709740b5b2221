// Runtime permissions the softphone needs: the microphone for calls and notifications for the
// incoming-call notice. Implementations: browser (permissions.web.ts), Android
// (permissions.native.ts) and an in-memory double for tests (memory.ts).

export interface Permissions {
  /**
   * Asks for the microphone when it has not been granted yet; true when it is granted. Never
   * leaves the microphone open.
   */
  requestMicrophone(): Promise<boolean>;
  /** Asks to show notifications; true when granted or when the system needs no permission. */
  requestNotifications(): Promise<boolean>;
}
