// NetInfo's connection types mapped to the app's kinds.
import type { ConnectionKind } from './index';

export function kindsFromNetInfo(type: string, isConnected: boolean | null): ConnectionKind[] {
  if (isConnected === false) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // wimax, other, and unknown while a connection is reported (or not yet known).
      return isConnected ? ['other'] : ['none'];
  }
}
