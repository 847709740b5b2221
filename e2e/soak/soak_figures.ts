// The soak's figures: what is sampled every few calls, its growth per 100 calls (least squares
// over the samples after the warm-up), what counts as noise, and the summary table.

/** One look at the page between two calls, after a forced garbage collection. */
export interface SoakSample {
  /** Calls made before this sample. */
  calls: number;
  /** JavaScript heap in use after the collection (bytes). */
  heapBytes: number;
  /** Elements in the page's document. */
  domNodes: number;
  /** Event listeners registered from JavaScript (Chromium's own counter). */
  listeners: number;
  /** RTCPeerConnections created and not closed. */
  peerConnections: number;
  /** Timeouts not yet run or cleared, and intervals not cleared. */
  timers: number;
}

export type Figure = Exclude<keyof SoakSample, 'calls'>;

export const FIGURES: readonly { key: Figure; label: string; unit: 'MB' | 'count' }[] = [
  { key: 'heapBytes', label: 'JS heap after GC', unit: 'MB' },
  { key: 'domNodes', label: 'DOM nodes', unit: 'count' },
  { key: 'listeners', label: 'event listeners', unit: 'count' },
  { key: 'peerConnections', label: 'open peer connections', unit: 'count' },
  { key: 'timers', label: 'timers pending', unit: 'count' },
];

/**
 * How much a figure may grow per 100 calls and still be noise. Heap: an absolute bound and a
 * share of the level, both must hold. Counts: a fixed number per 100 calls.
 */
export interface NoiseAllowance {
  heapBytesPer100: number;
  heapShareOfLevelPer100: number;
  domNodesPer100: number;
  listenersPer100: number;
  peerConnectionsPer100: number;
  timersPer100: number;
  /** Why these bounds: printed with the table. */
  reasoning: string;
}

const MB = 1024 * 1024;

/**
 * The long form (300 calls, a sample every 25, eleven samples after 50 calls). Heap: a call that
 * kept 10 KB (a finished call's snapshot with its quality marks, a result sheet's tree) adds
 * 1 MB per 100 calls, so 1 MB per 100 calls is the first growth that means something; a level
 * moves by a few hundred KB between collections (lazily compiled code, the tab that last
 * loaded data), which eleven points over 250 calls bring well under that. Counts are exact, but
 * a sample may catch a list row or a snack bar drawn or not: DOM nodes may wander by a few dozen
 * (under one node per two calls), listeners by a few (a leak of one per call makes 100), timers
 * by a few (one per call makes 100; they move by ±6 with what is in flight, which eleven samples
 * bring under 10); a peer connection left open is never noise.
 */
export const LONG_NOISE: NoiseAllowance = {
  heapBytesPer100: 1 * MB,
  heapShareOfLevelPer100: 0.05,
  domNodesPer100: 50,
  listenersPer100: 10,
  peerConnectionsPer100: 0,
  timersPer100: 10,
  reasoning:
    'heap ≤ 1 MB and ≤ 5 % of its level per 100 calls (10 KB kept per call is 1 MB); DOM nodes ≤ 50, listeners and timers ≤ 10 per 100 calls (a leak of one per call is 100); peer connections 0',
};

/**
 * The short form (40 calls, a sample every 10, four samples from the 10th call on), run in the
 * test command beside other suites. The heap is still settling over those calls (about +1 MB
 * from the 10th call to the 20th and +0.3 MB per 10 calls after; flat from about the 25th call
 * in the long form), so it gets a wide allowance and only a gross leak fails: 10 MB per 100
 * calls, 100 KB kept per call. Counts move by up to ±6 between two samples with what is in flight
 * (a SIP transaction's timers, a re-registration, a list row), which over four samples makes a
 * slope of up to ~50 per 100 calls by itself: timers and listeners may show that much, DOM nodes
 * (steadier) 50; a leak of one per call still shows as 100. A peer connection left open is never
 * noise.
 */
export const SHORT_NOISE: NoiseAllowance = {
  heapBytesPer100: 10 * MB,
  heapShareOfLevelPer100: 0.4,
  domNodesPer100: 50,
  listenersPer100: 50,
  peerConnectionsPer100: 0,
  timersPer100: 50,
  reasoning:
    'heap ≤ 10 MB and ≤ 40 % of its level per 100 calls (still settling over the first 40 calls); DOM nodes, listeners and timers ≤ 50 per 100 calls (four samples that move by ±6; a leak of one per call is 100); peer connections 0',
};

/** Least-squares slope of `value` over `calls`, per 100 calls; 0 with fewer than two points. */
export function slopePer100(points: readonly { calls: number; value: number }[]): number {
  if (points.length < 2) return 0;
  const n = points.length;
  const meanX = points.reduce((sum, p) => sum + p.calls, 0) / n;
  const meanY = points.reduce((sum, p) => sum + p.value, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sxy += (p.calls - meanX) * (p.value - meanY);
    sxx += (p.calls - meanX) ** 2;
  }
  return sxx === 0 ? 0 : (sxy / sxx) * 100;
}

export interface FigureVerdict {
  key: Figure;
  label: string;
  first: number;
  last: number;
  /** Mean over the samples after the warm-up. */
  level: number;
  slope: number;
  allowance: number;
  holds: boolean;
}

/** Each figure's growth over the samples taken at or after `warmUpCalls`. */
export function judge(
  samples: readonly SoakSample[],
  warmUpCalls: number,
  noise: NoiseAllowance,
): FigureVerdict[] {
  const after = samples.filter((s) => s.calls >= warmUpCalls);
  return FIGURES.map(({ key, label }) => {
    const points = after.map((s) => ({ calls: s.calls, value: s[key] }));
    const slope = slopePer100(points);
    const level = points.length ? points.reduce((sum, p) => sum + p.value, 0) / points.length : 0;
    let allowance: number;
    switch (key) {
      case 'heapBytes':
        allowance = Math.min(noise.heapBytesPer100, noise.heapShareOfLevelPer100 * level);
        break;
      case 'domNodes':
        allowance = noise.domNodesPer100;
        break;
      case 'listeners':
        allowance = noise.listenersPer100;
        break;
      case 'peerConnections':
        allowance = noise.peerConnectionsPer100;
        break;
      case 'timers':
        allowance = noise.timersPer100;
        break;
    }
    // A peer connection open between calls is a leak whatever the slope says.
    const holds =
      points.length >= 2 &&
      slope <= allowance &&
      (key !== 'peerConnections' || points.every((p) => p.value === 0));
    return {
      key,
      label,
      first: points[0]?.value ?? 0,
      last: points[points.length - 1]?.value ?? 0,
      level,
      slope,
      allowance,
      holds,
    };
  });
}

function shown(key: Figure, value: number, digits = 2): string {
  return key === 'heapBytes'
    ? `${(value / MB).toFixed(digits)} MB`
    : value.toFixed(1).replace(/\.0$/, '');
}

/** The samples and the verdicts as printable lines. */
export function soakTable(
  samples: readonly SoakSample[],
  verdicts: readonly FigureVerdict[],
): string[] {
  const lines = [
    '  calls | heap after GC | DOM nodes | listeners | peer conns | timers',
    ...samples.map(
      (s) =>
        `  ${String(s.calls).padStart(5)} | ${(s.heapBytes / MB).toFixed(2).padStart(10)} MB | ${String(s.domNodes).padStart(9)} | ${String(s.listeners).padStart(9)} | ${String(s.peerConnections).padStart(10)} | ${String(s.timers).padStart(6)}`,
    ),
    '',
    '  figure                 | after warm-up → last | slope per 100 calls | noise allowance',
    ...verdicts.map(
      (v) =>
        `  ${v.label.padEnd(22)} | ${`${shown(v.key, v.first)} → ${shown(v.key, v.last)}`.padEnd(20)} | ${(v.slope >= 0 ? '+' : '') + shown(v.key, v.slope, 3)} | ≤ ${shown(v.key, v.allowance, 3)}${v.holds ? '' : '  (grows)'}`,
    ),
  ];
  return lines;
}
