// The newest installation package the server announces for the self-update.
import { asMap, flag, str, textForm, type JsonMap } from '@/models/readers';

const MEBIBYTE = 1048576;

/** A whole number member (truncated): absent or null is 0; any other non-number is unreadable. */
function wholeNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.trunc(value) + 0;
}

export class AppUpdate {
  readonly versionCode: number;
  readonly versionName: string;
  /** Download address of the package. */
  readonly url: string;
  /** Hexadecimal SHA-256 digest of the package; "" when none was announced. */
  readonly sha256: string;
  /** Package size in bytes; 0 when unknown. */
  readonly size: number;
  readonly notes: readonly string[];
  readonly mandatory: boolean;

  constructor(
    init: {
      versionCode?: number;
      versionName?: string;
      url?: string;
      sha256?: string;
      size?: number;
      notes?: readonly string[];
      mandatory?: boolean;
    } = {},
  ) {
    this.versionCode = init.versionCode ?? 0;
    this.versionName = init.versionName ?? '';
    this.url = init.url ?? '';
    this.sha256 = init.sha256 ?? '';
    this.size = init.size ?? 0;
    this.notes = Object.freeze([...(init.notes ?? [])]);
    this.mandatory = init.mandatory ?? false;
    Object.freeze(this);
  }

  /** The size in mebibytes with one decimal, e.g. "1.5 MB". */
  get sizeLabel(): string {
    return `${(this.size / MEBIBYTE).toFixed(1)} MB`;
  }

  /**
   * The announcement from the update endpoint's answer, or null when it is unreadable: a
   * "versionCode" or "size" present but not a number, or a negative size.
   */
  static fromJson(value: unknown): AppUpdate | null {
    const map = asMap(value);
    const versionCode = wholeNumber(map, 'versionCode');
    const size = wholeNumber(map, 'size');
    if (versionCode === undefined || size === undefined || size < 0) return null;
    const notes = Array.isArray(map.notes) ? map.notes.map((note: unknown) => textForm(note)) : [];
    return new AppUpdate({
      versionCode,
      versionName: str(map.versionName) ?? '',
      url: str(map.url) ?? '',
      sha256: str(map.sha256) ?? '',
      size,
      notes,
      mandatory: flag(map.mandatory),
    });
  }
}
