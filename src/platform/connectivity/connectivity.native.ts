// Connectivity on Android through NetInfo.
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './index';
import { kindsFromNetInfo } from './kinds';

export class NetInfoConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind[]> {
    const state = await NetInfo.fetch();
    // isConnected may be null while NetInfo has not settled, and kindsFromNetInfo then decides by
    // type: 'wifi' with null still gives ['wifi'], 'unknown' with null gives ['none'].
    return kindsFromNetInfo(state.type, state.isConnected);
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    return NetInfo.addEventListener((state) =>
      listener(kindsFromNetInfo(state.type, state.isConnected)),
    );
  }
}
