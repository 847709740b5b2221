// What the call detail shows, read from the call's record: the rows of the automatic summary, the
// proposed action points, transcript time codes, and whether anything is still being produced.
import { Fmt, MISSING } from '@/core/formatters';
import {
  asList,
  asMap,
  flag,
  numOrNull,
  str,
  type JsonMap,
  type VevuRecord,
} from '@/models/models';
import { QualityBand } from '@/services/voip/call_quality';
import type { CallQualitySummary } from '@/services/voip/call_quality_summary';

export interface SummaryRow {
  label: string;
  value: string;
}

/** The summary as the card shows it; null when the call has none. */
export interface SummaryView {
  rows: readonly SummaryRow[];
  offerRequested: boolean;
  /** "Citace: „…" „…"", or null without quotes. */
  quotes: string | null;
}

const TEXT_ROWS: readonly [string, string][] = [
  ['topic', 'Téma'],
  ['customerRequest', 'Přání'],
  ['offeredSolution', 'Řešení'],
];

/** The non-empty texts of a list joined with "; "; null when there is no list or nothing in it. */
function joinedTexts(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const texts = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return texts.length > 0 ? texts.map((t) => t.trim()).join('; ') : null;
}

/** „quote" (a low opening mark and a straight closing one). */
export function quoted(text: string): string {
  return `\u201E${text}"`;
}

/**
 * The summary card's content. The server's object keeps the summary proper under "summary"; an
 * object without it (or with a non-object there) shows as an empty summary.
 */
export function summaryView(summary: JsonMap | null): SummaryView | null {
  if (summary === null) return null;
  const inner = asMap(summary.summary);
  const rows: SummaryRow[] = [];
  const add = (label: string, value: string | null) => {
    if (value !== null) rows.push({ label, value });
  };
  for (const [key, label] of TEXT_ROWS) add(label, str(inner[key]));
  add('Námitky', joinedTexts(inner.objections));
  add('Domluvené kroky', joinedTexts(inner.promisedSteps));
  add('Termín', str(inner.deadline));
  const quotes = Array.isArray(inner.quotes)
    ? asList(inner.quotes).map((q) => quoted(str(q.quote) ?? ''))
    : [];
  return {
    rows,
    offerRequested: flag(inner.offerRequested),
    quotes: quotes.length > 0 ? `Citace: ${quotes.join(' ')}` : null,
  };
}

export interface ActionPoint {
  /** Empty when the server sent none: such a point cannot be confirmed. */
  id: string;
  title: string;
  confirmed: boolean;
  evidenceQuote: string | null;
  evidenceStart: number | null;
}

export function actionPoints(actions: readonly JsonMap[]): ActionPoint[] {
  return actions.map((a) => ({
    id: str(a.id) ?? '',
    title: str(a.title) ?? 'Akce',
    confirmed: flag(a.confirmed),
    evidenceQuote: str(a.evidenceQuote),
    evidenceStart: numOrNull(a.evidenceStart),
  }));
}

/** "mm:ss" of a position in the recording (seconds rounded down; minutes may pass 59). */
export function timecode(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = String(Math.floor(whole / 60)).padStart(2, '0');
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Whether the server is still producing the recording, the transcript or the summary. A summary
 * that is "none" waits only for a recording that exists (or is being made) and a transcript that
 * has not failed; otherwise it never comes.
 */
export function stillProduced(call: VevuRecord): boolean {
  const recording = call.recordingStatus;
  const transcript = call.transcriptStatus;
  if (recording === 'recording' || recording === 'processing') return true;
  if (transcript === 'queued' || transcript === 'transcribing') return true;
  if (call.summaryStatus === 'processing') return true;
  return call.summaryStatus === 'none' && recording === 'ready' && transcript !== 'failed';
}

/**
 * The rows of "Kvalita hovoru": the worst and the median band, the time spent in each band, the
 * worst round trip, jitter and loss of any two seconds, and the codec.
 */
export function qualityRows(quality: CallQualitySummary): SummaryRow[] {
  const worstOf = (ms: number | null) => (ms === null ? MISSING : `max. ${Math.round(ms)} ms`);
  return [
    { label: 'Nejhorší', value: quality.worst.label },
    { label: 'Medián', value: quality.median.label },
    ...QualityBand.values.map((band) => ({
      label: band.label,
      value: Fmt.duration(quality.seconds[band.wire] ?? 0),
    })),
    { label: 'Odezva', value: worstOf(quality.worstRoundTripMs) },
    { label: 'Jitter', value: worstOf(quality.worstJitterMs) },
    { label: 'Ztráta', value: `max. ${Fmt.percent(quality.worstLossPercent)}` },
    { label: 'Kodek', value: quality.codec === '' ? MISSING : quality.codec },
  ];
}
