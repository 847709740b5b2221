// Permissions for tests: answers as configured and records every request.
import type { Permissions } from './index';

export class MemoryPermissions implements Permissions {
  /**
   * Requests are granted by default; a test sets a field to false before the request to play a
   * refusal.
   */
  microphone = true;
  notifications = true;
  bluetooth = true;
  /**
   * In call order, repeats and refusals included, since each method records before it answers.
   */
  readonly requests: ('microphone' | 'notifications' | 'bluetooth')[] = [];

  async requestMicrophone(): Promise<boolean> {
    this.requests.push('microphone');
    return this.microphone;
  }

  async requestNotifications(): Promise<boolean> {
    this.requests.push('notifications');
    return this.notifications;
  }

  async requestBluetooth(): Promise<boolean> {
    this.requests.push('bluetooth');
    return this.bluetooth;
  }
}
