// Website diagnostics (Vizora): a case in a contact's or a lead-database company's list, and one
// case's scan result as the result sheet shows it.
import { asList, asMap, flag, frozenList, numOrNull, str } from '@/models/readers';

/** A number rounded to a whole number, or null when the value is no number. */
function rounded(value: unknown): number | null {
  const n = numOrNull(value);
  return n === null ? null : Math.round(n) + 0;
}

/** One diagnostics case of a list: a MINI scan or a PLUS report, in the state the server gives. */
export class VizoraCase {
  /** The case's id; empty when the server sent none (such a case offers no actions). */
  readonly id: string;
  /** "MINI" or "PLUS"; null when missing. */
  readonly edition: string | null;
  readonly domain: string;
  /** The server's state ("queued", "mini_ready", …), as sent; empty when missing. */
  readonly status: string;
  readonly score: number | null;

  constructor(init: Partial<Omit<VizoraCase, 'awaitsVoucher'>> = {}) {
    this.id = init.id ?? '';
    this.edition = init.edition ?? null;
    this.domain = init.domain ?? '';
    this.status = init.status ?? '';
    this.score = init.score ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VizoraCase {
    const json = asMap(value);
    return new VizoraCase({
      id: str(json.id) ?? '',
      edition: str(json.edition),
      domain: str(json.domain) ?? '',
      status: str(json.status) ?? '',
      score: numOrNull(json.score),
    });
  }

  /** The cases of a list answer ("cases"); none when the member is missing. */
  static listFromJson(reply: unknown): VizoraCase[] {
    return asList(asMap(reply).cases).map(VizoraCase.fromJson);
  }

  /** A PLUS case waiting for its free voucher: the only one that offers the voucher. */
  get awaitsVoucher(): boolean {
    return this.edition === 'PLUS' && this.status === 'awaiting_entitlement';
  }
}

/** One area of the scan (security, SEO, …) with its score and number of checks. */
export class VizoraArea {
  /** The area's label, else its key, else empty. */
  readonly name: string;
  readonly score: number | null;
  readonly checks: number;

  constructor(init: Partial<VizoraArea> = {}) {
    this.name = init.name ?? '';
    this.score = init.score ?? null;
    this.checks = init.checks ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VizoraArea {
    const json = asMap(value);
    return new VizoraArea({
      name: str(json.label) ?? str(json.key) ?? '',
      score: rounded(json.score),
      checks: rounded(json.checks) ?? 0,
    });
  }
}

/** One finding of the scan with its severity and what to do about it. */
export class VizoraFinding {
  readonly title: string | null;
  /** "low", "medium", "high" or "critical" ("low" when missing). */
  readonly severity: string;
  readonly severityLabel: string | null;
  /** The area it belongs to: its area label, else its area key, else empty. */
  readonly area: string;
  readonly meaning: string | null;
  readonly recommendation: string | null;

  constructor(init: Partial<VizoraFinding> = {}) {
    this.title = init.title ?? null;
    this.severity = init.severity ?? 'low';
    this.severityLabel = init.severityLabel ?? null;
    this.area = init.area ?? '';
    this.meaning = init.meaning ?? null;
    this.recommendation = init.recommendation ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VizoraFinding {
    const json = asMap(value);
    return new VizoraFinding({
      title: str(json.title),
      severity: str(json.severity) ?? 'low',
      severityLabel: str(json.severityLabel),
      area: str(json.areaLabel) ?? str(json.area) ?? '',
      meaning: str(json.meaning),
      recommendation: str(json.recommendation),
    });
  }
}

/** One page the scan looked at. */
export class VizoraPage {
  readonly title: string | null;
  readonly url: string | null;
  readonly statusCode: number | null;
  readonly h1: number;
  readonly images: number;
  readonly missingAlt: number;
  readonly forms: number;

  constructor(init: Partial<VizoraPage> = {}) {
    this.title = init.title ?? null;
    this.url = init.url ?? null;
    this.statusCode = init.statusCode ?? null;
    this.h1 = init.h1 ?? 0;
    this.images = init.images ?? 0;
    this.missingAlt = init.missingAlt ?? 0;
    this.forms = init.forms ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VizoraPage {
    const json = asMap(value);
    return new VizoraPage({
      title: str(json.title),
      url: str(json.url),
      statusCode: rounded(json.statusCode),
      h1: rounded(json.h1) ?? 0,
      images: rounded(json.images) ?? 0,
      missingAlt: rounded(json.missingAlt) ?? 0,
      forms: rounded(json.forms) ?? 0,
    });
  }
}

/** What a finished scan found. */
export class VizoraSummary {
  readonly scannedPages: number;
  readonly totalChecks: number;
  readonly durationMs: number;
  readonly partial: boolean;
  readonly headline: string | null;
  readonly areas: readonly VizoraArea[];
  readonly findings: readonly VizoraFinding[];
  readonly pages: readonly VizoraPage[];
  /** What could not be checked, each line its URL and message (those present) joined by " – ". */
  readonly errors: readonly string[];
  /** What the scan does not cover. */
  readonly untested: readonly string[];

  constructor(init: Partial<Omit<VizoraSummary, 'findingsOf'>> = {}) {
    this.scannedPages = init.scannedPages ?? 0;
    this.totalChecks = init.totalChecks ?? 0;
    this.durationMs = init.durationMs ?? 0;
    this.partial = init.partial ?? false;
    this.headline = init.headline ?? null;
    this.areas = frozenList(init.areas ?? []);
    this.findings = frozenList(init.findings ?? []);
    this.pages = frozenList(init.pages ?? []);
    this.errors = frozenList(init.errors ?? []);
    this.untested = frozenList(init.untested ?? []);
    Object.freeze(this);
  }

  /** The summary of a case, or null when the case has none yet (missing or {}). */
  static fromJson(value: unknown): VizoraSummary | null {
    const json = asMap(value);
    if (Object.keys(json).length === 0) return null;
    const untested = Array.isArray(json.untested) ? json.untested : [];
    return new VizoraSummary({
      scannedPages: rounded(json.scannedPages) ?? 0,
      totalChecks: rounded(json.totalChecks) ?? 0,
      durationMs: rounded(json.durationMs) ?? 0,
      partial: flag(json.partial),
      headline: str(json.headline),
      areas: asList(json.areas).map(VizoraArea.fromJson),
      findings: asList(json.findings).map(VizoraFinding.fromJson),
      pages: asList(json.pages).map(VizoraPage.fromJson),
      errors: asList(json.errors)
        .map((e) => [str(e.url), str(e.message)].filter((part) => part !== null).join(' – '))
        .filter((line) => line !== ''),
      untested: untested.map(str).filter((line): line is string => line !== null),
    });
  }

  /**
   * The findings of an area: those whose area is the area's name. An area without a name owns
   * none, so findings without an area are not gathered under a nameless tile.
   */
  findingsOf(area: VizoraArea): VizoraFinding[] {
    if (area.name === '') return [];
    return this.findings.filter((finding) => finding.area === area.name);
  }
}

/** One case's result: the case detail answer ({"case": …, "summary": …}). */
export class VizoraResult {
  /** "MINI" or "PLUS"; empty when missing. */
  readonly edition: string;
  readonly domain: string;
  /** The summary's score, else the case's, rounded; null when neither is a number. */
  readonly score: number | null;
  /** The summary's status label, else the case's status, else empty. */
  readonly statusLine: string;
  /** Null while the scan has no result yet. */
  readonly summary: VizoraSummary | null;

  constructor(init: Partial<VizoraResult> = {}) {
    this.edition = init.edition ?? '';
    this.domain = init.domain ?? '';
    this.score = init.score ?? null;
    this.statusLine = init.statusLine ?? '';
    this.summary = init.summary ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VizoraResult {
    const json = asMap(value);
    const head = asMap(json.case);
    const summary = asMap(json.summary);
    return new VizoraResult({
      edition: str(head.edition) ?? '',
      domain: str(head.domain) ?? '',
      score: rounded(summary.score) ?? rounded(head.score),
      statusLine: str(summary.statusLabel) ?? str(head.status) ?? '',
      summary: VizoraSummary.fromJson(summary),
    });
  }
}

/** The Czech form for a count: 1, then 2 to 4, then every other count (0, 5 and more). */
export function czechPlural(
  count: number,
  forms: readonly [one: string, few: string, many: string],
): string {
  if (count === 1) return forms[0];
  if (count >= 2 && count <= 4) return forms[1];
  return forms[2];
}

export const PAGE_FORMS = ['stránka', 'stránky', 'stránek'] as const;
export const CHECK_FORMS = ['kontrola', 'kontroly', 'kontrol'] as const;
export const FINDING_FORMS = ['nález', 'nálezy', 'nálezů'] as const;

/** "3 kontroly", "0 nálezů". */
export function counted(
  count: number,
  forms: readonly [one: string, few: string, many: string],
): string {
  return `${count} ${czechPlural(count, forms)}`;
}
