// The self-update's service: asks the server for the newest package, downloads it over HTTPS into
// the temporary directory while hashing it, checks size and digest, and after the native side
// confirmed package, signature and install permission hands it to the system installer.
//
// The download streams: each piece is hashed and written as it arrives, so the package is never
// held in memory whole. It is bounded: a reply head within 20 s, no silence above 30 s, and never
// more bytes than expected (the announced size, else the Content-Length, else 300 MB). A download
// that fails or is cancelled leaves no file behind.
//
// The digest is computed here with @noble/hashes, not through the platform's crypto adapter: the
// adapter's SHA-256 (expo-crypto, WebCrypto) takes the whole input at once, and neither offers an
// incremental digest. @noble/hashes is plain JavaScript and runs the same on every platform.
import { sha256 } from '@noble/hashes/sha2.js';

import type { ApiClient } from '@/core/api_client';
import { ApiMessages } from '@/core/api_errors';
import { hexEncode } from '@/core/hex';
import { AppUpdate } from '@/models/app_update';
import type { AppFiles, PartialFile } from '@/platform/files';
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpStream,
} from '@/platform/http';
import type { PackageInfo } from '@/platform/package_info';
import type { Updater } from '@/platform/updater';

import {
  checkUpdateAddress,
  isPackageFile,
  packageFileName,
  UpdateCancelled,
  UpdateFailure,
  UpdateMessages,
} from './update_rules';

export const LATEST_UPDATE_PATH = '/api/corvena-vevu/mobile/app/latest';

export interface UpdateLimits {
  /** The wait for the download's reply head. */
  headTimeoutMs: number;
  /** The longest silence of the download's body. */
  idleTimeoutMs: number;
  /** The most bytes accepted when neither the announcement nor the reply names a size. */
  maxBytes: number;
  /**
   * The least the body must bring in each `progressWindowMs`: a body that trickles (a byte now
   * and then, never silent long enough to time out) fails as timed out instead of holding the
   * progress dialog open for ever.
   */
  progressFloorBytes: number;
  progressWindowMs: number;
}

export const DEFAULT_UPDATE_LIMITS: UpdateLimits = Object.freeze({
  headTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  maxBytes: 300 * 1024 * 1024,
  progressFloorBytes: 64 * 1024,
  progressWindowMs: 60_000,
});

export interface UpdateServiceDeps {
  /** The shared client of the app's server calls (authenticated). */
  api: ApiClient;
  /** The service's own client for the download, closed by `close`. */
  http: HttpClient;
  files: AppFiles;
  packageInfo: PackageInfo;
  updater: Updater;
}

/** A package that passed the size and digest checks, in the temporary directory. */
export interface DownloadedApk {
  readonly path: string;
  /** Where native components find it; null where files have no path (browser). */
  readonly absolutePath: string | null;
  readonly size: number;
}

const ROOT = 'temporary';

function contentLength(stream: HttpStream): number | null {
  const value = stream.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

export class UpdateService {
  private readonly _limits: UpdateLimits;
  private _stream: HttpStream | null = null;
  private _cancelled = false;

  constructor(
    private readonly _deps: UpdateServiceDeps,
    limits: Partial<UpdateLimits> = {},
  ) {
    this._limits = { ...DEFAULT_UPDATE_LIMITS, ...limits };
  }

  /** The installed build number; an unreadable one counts as 0. */
  async currentVersionCode(): Promise<number> {
    const { buildNumber } = await this._deps.packageInfo.read();
    return /^\s*\d+\s*$/.test(buildNumber) ? Number.parseInt(buildNumber, 10) : 0;
  }

  /** The announced package when it is newer than the installed one; fails with ApiFailure. */
  async check(): Promise<AppUpdate | null> {
    const update = AppUpdate.fromJson(await this._deps.api.getJson(LATEST_UPDATE_PATH));
    if (update === null) throw new UpdateFailure(UpdateMessages.unreadable);
    if (update.versionCode < 1 || update.url === '') return null;
    return update.versionCode > (await this.currentVersionCode()) ? update : null;
  }

  /**
   * Downloads and checks the package; `onProgress` gets the fraction received after each piece
   * when the total is known. Fails with UpdateFailure, or UpdateCancelled after `cancel`.
   */
  async download(
    update: AppUpdate,
    onProgress: (fraction: number) => void,
  ): Promise<DownloadedApk> {
    checkUpdateAddress(update.url);
    const name = packageFileName(update.versionName, update.versionCode);
    await this._cleanUp();
    this._throwIfCancelled();
    let out: PartialFile | null = null;
    try {
      const stream = await this._open(update.url);
      const length = contentLength(stream);
      if (update.size > 0 && length !== null && length !== update.size) {
        throw new UpdateFailure(UpdateMessages.sizeDiffers(length, update.size));
      }
      const partial = await this._storage(() => this._deps.files.openPartial(ROOT, name));
      out = partial;
      const digest = await this._receive(stream, partial, {
        expected: update.size > 0 ? update.size : length,
        total: length ?? update.size,
        onProgress,
      });
      await this._storage(() => partial.close());
      const size =
        (await this._storage(() => this._deps.files.size(ROOT, partial.partialPath))) ?? 0;
      if (update.size > 0 && size !== update.size) {
        throw new UpdateFailure(UpdateMessages.sizeDiffers(size, update.size));
      }
      if (update.sha256 !== '' && digest !== update.sha256.toLowerCase()) {
        throw new UpdateFailure(UpdateMessages.integrity);
      }
      this._throwIfCancelled();
      await this._storage(() => partial.commit());
      out = null;
      return { path: name, absolutePath: await this._deps.files.absolutePath(ROOT, name), size };
    } catch (error) {
      await out?.discard();
      throw error;
    } finally {
      this._stream?.abort();
      this._stream = null;
    }
  }

  /**
   * Has the native side verify the package and hands it to the system installer. `guard` runs
   * before the verification and again right before the installer opens; it throws to stop.
   */
  async install(file: DownloadedApk, guard: () => void = () => undefined): Promise<void> {
    const { updater } = this._deps;
    guard();
    const path = file.absolutePath;
    const verdict = path === null ? null : await updater.verifyApk(path);
    if (path === null || verdict === null) {
      throw new UpdateFailure(UpdateMessages.verifyUnavailable);
    }
    if (verdict.packageMatches !== true) throw new UpdateFailure(UpdateMessages.otherPackage);
    if (verdict.signatureMatches !== true) throw new UpdateFailure(UpdateMessages.otherSignature);
    if (verdict.canInstall !== true) {
      await updater.openInstallSettings().catch(() => false);
      throw new UpdateFailure(UpdateMessages.installNotAllowed);
    }
    guard();
    const opened = await updater.openApk(path);
    if (opened.type !== 'done')
      throw new UpdateFailure(UpdateMessages.installerFailed(opened.message));
  }

  /** Stops a download in flight (and any later one); it fails with UpdateCancelled. */
  cancel(): void {
    this._cancelled = true;
    this._stream?.abort();
    this._deps.http.close();
  }

  /** Closes the service's own HTTP client, ending a download in flight. */
  close(): void {
    this._deps.http.close();
  }

  /**
   * Writes the body piece by piece, hashing as it goes; more bytes than `expected` (or than the
   * hard limit when nothing is expected) end the download at once. Returns the hex digest.
   */
  private async _receive(
    stream: HttpStream,
    out: PartialFile,
    options: { expected: number | null; total: number; onProgress: (fraction: number) => void },
  ): Promise<string> {
    const { expected, total, onProgress } = options;
    const limit = expected ?? this._limits.maxBytes;
    const digest = sha256.create();
    let received = 0;
    // Checked once a window, not on every piece: a healthy stream pays one timer per minute.
    // A floor of 0 bytes watches nothing.
    const { progressFloorBytes, progressWindowMs } = this._limits;
    let windowStart = 0;
    let trickling = false;
    const floor =
      progressFloorBytes > 0
        ? setInterval(() => {
            if (received - windowStart < progressFloorBytes) {
              trickling = true;
              stream.abort();
            }
            windowStart = received;
          }, progressWindowMs)
        : undefined;
    try {
      for (let piece = await this._read(stream); piece !== null; piece = await this._read(stream)) {
        received += piece.byteLength;
        if (received > limit) {
          throw new UpdateFailure(
            expected === null
              ? UpdateMessages.tooLarge
              : UpdateMessages.sizeDiffers(received, expected),
          );
        }
        digest.update(piece);
        const chunk = piece;
        await this._storage(() => out.write(chunk));
        if (total > 0) onProgress(received / total);
      }
    } catch (error) {
      if (trickling && !this._cancelled) throw new UpdateFailure(ApiMessages.timeout);
      throw error;
    } finally {
      clearInterval(floor);
    }
    return hexEncode(digest.digest());
  }

  /**
   * Removes packages and partial files of earlier downloads; the directory is only listed, so a
   * failure to list ends the clean-up quietly and a file that will not go is left.
   */
  private async _cleanUp(): Promise<void> {
    const { files } = this._deps;
    let names: string[];
    try {
      names = await files.list(ROOT, '');
    } catch {
      return;
    }
    for (const name of names.filter(isPackageFile)) {
      await files.delete(ROOT, name).catch(() => undefined);
    }
  }

  /** A plain GET (no session token, no headers of the app's own); the final address is checked. */
  private async _open(url: string): Promise<HttpStream> {
    let stream: HttpStream;
    try {
      stream = await this._deps.http.stream(
        { method: 'GET', url, headers: {} },
        {
          headTimeoutMs: this._limits.headTimeoutMs,
          idleTimeoutMs: this._limits.idleTimeoutMs,
          beforeRedirect: checkUpdateAddress,
        },
      );
    } catch (error) {
      throw this._networkFailure(error);
    }
    this._stream = stream;
    this._throwIfCancelled();
    if (stream.status !== 200) throw new UpdateFailure(UpdateMessages.httpStatus(stream.status));
    checkUpdateAddress(stream.url);
    return stream;
  }

  private async _read(stream: HttpStream): Promise<Uint8Array | null> {
    try {
      return await stream.read();
    } catch (error) {
      throw this._networkFailure(error);
    }
  }

  /** The Czech failure of a broken download (the texts of every server call). */
  private _networkFailure(error: unknown): unknown {
    if (this._cancelled) return new UpdateCancelled();
    if (error instanceof HttpTimeoutError) return new UpdateFailure(ApiMessages.timeout);
    if (error instanceof HttpConnectError) return new UpdateFailure(ApiMessages.offline);
    if (error instanceof HttpExchangeError) return new UpdateFailure(ApiMessages.connectionBroken);
    return error;
  }

  /** A file operation; its failure is reported as the device's storage failing. */
  private async _storage<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof UpdateFailure) throw error;
      throw new UpdateFailure(UpdateMessages.storage);
    }
  }

  private _throwIfCancelled(): void {
    if (this._cancelled) throw new UpdateCancelled();
  }
}
