// Bytes as hexadecimal text: digests, user hashes, entry ids.

/** Lower-case hex of bytes. */
export function hexEncode(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}
