// Connectivity in the browser: navigator.onLine and the online/offline events, which follow
// offline emulation in headless Chromium. The browser does not tell the connection type, so an
// online page reports "other".
import type { ConnectionKind, Connectivity } from './index';

interface OnlineSource {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class WebConnectivity implements Connectivity {
  constructor(private readonly source: OnlineSource = globalThis as unknown as OnlineSource) {}

  private kinds(): ConnectionKind[] {
    return this.source.navigator?.onLine === false ? ['none'] : ['other'];
  }

  async current(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    const onChange = () => listener(this.kinds());
    this.source.addEventListener('online', onChange);
    this.source.addEventListener('offline', onChange);
    return () => {
      this.source.removeEventListener('online', onChange);
      this.source.removeEventListener('offline', onChange);
    };
  }
}
