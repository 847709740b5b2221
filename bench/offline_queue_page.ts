// Browser side of the offline queue benchmark (bundled by bench/offline_queue.bench.ts with
// esbuild): the same measurement as in Node, over Chromium's own WebCrypto.
import { measureOfflineQueue, type OfflineQueueFigures } from './offline_queue_measure';

declare global {
  interface Window {
    offlineQueueBench?: () => Promise<OfflineQueueFigures>;
  }
}

window.offlineQueueBench = () => measureOfflineQueue(window.crypto);
