// Jest stand-in for react-native-webrtc, whose real module needs its native side at import time.
// Enough for code that imports it to load; tests drive calls through the in-memory SIP agent.
class MediaStreamTrack {
  constructor(kind) {
    this.kind = kind;
    this.id = `${kind}-${Math.random().toString(36).slice(2)}`;
    this.enabled = true;
    this.readyState = 'live';
  }
  stop() {
    this.readyState = 'ended';
  }
}

class MediaStream {
  constructor(tracks = []) {
    this._tracks = [...tracks];
  }
  getTracks() {
    return [...this._tracks];
  }
  getAudioTracks() {
    return this._tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this._tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track) {
    this._tracks.push(track);
  }
  removeTrack(track) {
    this._tracks = this._tracks.filter((t) => t !== track);
  }
}

class RTCPeerConnection {
  constructor() {
    throw new Error('react-native-webrtc mock: RTCPeerConnection is not available under Jest');
  }
}

const mediaDevices = {
  getUserMedia: async (constraints) =>
    new MediaStream(constraints && constraints.audio ? [new MediaStreamTrack('audio')] : []),
  enumerateDevices: async () => [],
};

module.exports = {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCIceCandidate: class RTCIceCandidate {},
  RTCSessionDescription: class RTCSessionDescription {},
  RTCView: () => null,
  mediaDevices,
  permissions: { query: async () => 'granted', request: async () => true },
  registerGlobals: () => undefined,
};
