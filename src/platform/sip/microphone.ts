// The one microphone stream of the SIP agent: opened ahead of a call or while one rings, shared by
// the call that uses it, and closed when no call needs it any more. A stream that arrives after it
// was released (the permission prompt stayed open meanwhile) is closed at once.

/** Audio only, the constraints of every stream and call of the agent. */
export const AUDIO_ONLY: MediaStreamConstraints = { audio: true, video: false };

/** Audio only, from the microphone `deviceId` (null: the system's default). */
export function microphoneConstraints(deviceId: string | null): MediaStreamConstraints {
  return deviceId === null
    ? AUDIO_ONLY
    : { audio: { deviceId: { exact: deviceId } }, video: false };
}

export class AgentMicrophone {
  private _stream?: MediaStream;
  private _pending?: Promise<MediaStream>;
  private _generation = 0;

  constructor(
    private readonly _getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
    /** The constraints of the next stream (the microphone chosen now). */
    private readonly _constraints: () => MediaStreamConstraints = () => AUDIO_ONLY,
  ) {}

  /** The open stream, if any. */
  get stream(): MediaStream | undefined {
    return this._stream;
  }

  /** The live stream, opened when there is none; one request at a time. */
  open(): Promise<MediaStream> {
    if (this._stream && this._stream.getAudioTracks().some((t) => t.readyState === 'live')) {
      return Promise.resolve(this._stream);
    }
    if (this._pending) return this._pending;
    const generation = this._generation;
    const pending = this._getUserMedia(this._constraints()).then(
      (stream) => {
        this._pending = undefined;
        if (generation !== this._generation) {
          // Released while the prompt was open: do not keep it.
          stream.getTracks().forEach((track) => track.stop());
          throw new Error('microphone released while opening');
        }
        this._stream = stream;
        return stream;
      },
      (error: unknown) => {
        this._pending = undefined;
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  /** True while the open stream has a live audio track. */
  get live(): boolean {
    return this._stream?.getAudioTracks().some((t) => t.readyState === 'live') ?? false;
  }

  /**
   * Opens a stream by the constraints of now and makes it the open one; the old stream is handed
   * back still running, for the caller to stop once the calls use the new one.
   */
  async replace(): Promise<{ fresh: MediaStream; old: MediaStream | undefined }> {
    const generation = this._generation;
    const fresh = await this._getUserMedia(this._constraints());
    if (generation !== this._generation) {
      fresh.getTracks().forEach((track) => track.stop());
      throw new Error('microphone released while opening');
    }
    const old = this._stream;
    this._stream = fresh;
    return { fresh, old };
  }

  /** Stops the stream and drops a request still waiting. */
  release(): void {
    this._generation += 1;
    this._pending = undefined;
    const stream = this._stream;
    this._stream = undefined;
    stream?.getTracks().forEach((track) => track.stop());
  }
}
