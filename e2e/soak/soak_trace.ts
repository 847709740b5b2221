// What to look at when a soak figure grows (VEVU_SOAK_TRACE=1): the listeners added and not
// removed since the last look, by target and event; the DOM nodes in the document; how many peer
// connections and media objects are still alive; and the detached nodes script still holds.
import type { CDPSession, Page } from 'playwright-core';

export type ListenerCounts = Record<string, number>;

const GROUP = 'soak-trace';

/** Objects of a built-in class alive now (Chromium collects garbage before it counts). */
async function alive(cdp: CDPSession, kind: string): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', {
    expression: `${kind}.prototype`,
    objectGroup: GROUP,
  });
  if (!proto.result.objectId) return 0;
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId,
    objectGroup: GROUP,
  });
  const length = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId ?? '',
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return Number(length.result.value);
}

/** Detached nodes script still holds, by name and the name of their tree's root. */
async function detachedNodes(cdp: CDPSession): Promise<unknown> {
  const proto = await cdp.send('Runtime.evaluate', {
    expression: 'Node.prototype',
    objectGroup: GROUP,
  });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId ?? '',
    objectGroup: GROUP,
  });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId ?? '',
    functionDeclaration: `function () {
      const out = {};
      for (const n of this) {
        try {
          if (n.isConnected) continue;
          let root = n;
          while (root.parentNode) root = root.parentNode;
          const k = n.nodeName + ' in ' + root.nodeName;
          out[k] = (out[k] || 0) + 1;
        } catch (e) { /* a prototype, not a node */ }
      }
      return out;
    }`,
    returnByValue: true,
  });
  return counted.result.value;
}

/** Lines describing the page now, and the listener counts to compare the next look with. */
export async function traceSample(
  page: Page,
  cdp: CDPSession,
  before: ListenerCounts,
): Promise<{ lines: string[]; listening: ListenerCounts }> {
  const listening = (await page.evaluate('window.__soak.listening()')) as ListenerCounts;
  const changed = Object.entries(listening)
    .map(([key, count]) => [key, count - (before[key] ?? 0)] as const)
    .filter(([, delta]) => delta !== 0)
    .map(([key, delta]) => `${key} ${delta > 0 ? '+' : ''}${delta}`);
  const inDocument = Number(
    await page.evaluate(`(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    })()`),
  );
  const objects: string[] = [];
  for (const kind of ['RTCPeerConnection', 'HTMLAudioElement', 'MediaStream', 'MediaStreamTrack']) {
    objects.push(`${kind} ${await alive(cdp, kind)}`);
  }
  const detached = await detachedNodes(cdp);
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
  return {
    lines: [
      `    nodes in the document ${inDocument}; alive: ${objects.join(', ')}`,
      `    detached nodes held: ${JSON.stringify(detached)}`,
      `    listeners added, not removed, since the last look: ${changed.join(', ') || 'none'}`,
    ],
    listening,
  };
}
