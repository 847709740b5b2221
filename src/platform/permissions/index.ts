// Runtime permissions the softphone needs: the microphone for calls, notifications for the
// incoming-call notice and, on Android, the nearby Bluetooth devices for calls on a headset. Implementations: browser (permissions.web.ts), Android
// (permissions.native.ts) and an in-memory double for tests (memory.ts).

export interface Permissions {
  /**
   * Asks for the microphone when it has not been granted yet; true when it is granted. Never
   * leaves the microphone open.
   */
  requestMicrophone(): Promise<boolean>;
  /** Asks to show notifications; true when granted or when the system needs no permission. */
  requestNotifications(): Promise<boolean>;
  /**
   * Asks to reach connected Bluetooth headsets (Android 12+), so that calls can be routed to
   * them; true when granted or when the system needs no permission. A refusal keeps calls on the
   * phone's earpiece or loudspeaker.
   */
  requestBluetooth(): Promise<boolean>;
}
