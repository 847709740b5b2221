// Bencode, the encoding of rtpengine's ng control protocol: byte strings, integers, lists and
// dictionaries. Strings are decoded as UTF-8 text (everything rtpengine answers is text).

export type BValue = string | number | BValue[] | { [key: string]: BValue };

/**
 * Walks the value depth first, and `put` appends every piece to one shared list that is joined
 * once at the end. For example, `{ n: -42 }` becomes `d1:ni-42ee`.
 */
export function bencode(value: BValue): Buffer {
  const parts: Buffer[] = [];
  const put = (v: BValue): void => {
    if (typeof v === 'string') {
      // The prefix counts bytes, not characters: "ž" has length 1 but is written as `2:` and two
      // bytes.
      const bytes = Buffer.from(v, 'utf8');
      parts.push(Buffer.from(`${bytes.length}:`), bytes);
    } else if (typeof v === 'number') {
      // This also refuses NaN and the infinities, which have no integer form.
      if (!Number.isInteger(v)) throw new Error(`bencode: ${v} is not an integer`);
      parts.push(Buffer.from(`i${v}e`));
    } else if (Array.isArray(v)) {
      parts.push(Buffer.from('l'));
      v.forEach(put);
      parts.push(Buffer.from('e'));
    } else {
      parts.push(Buffer.from('d'));
      // Keys in byte order, as the format requires.
      for (const key of Object.keys(v).sort((a, b) =>
        Buffer.compare(Buffer.from(a), Buffer.from(b)),
      )) {
        put(key);
        put(v[key]);
      }
      parts.push(Buffer.from('e'));
    }
  };
  put(value);
  return Buffer.concat(parts);
}

/** Decodes one bencoded value that fills `data` exactly; throws on anything malformed. */
export function bdecode(data: Buffer): BValue {
  // Read position shared by the helpers below; each one leaves it just past what it consumed.
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`bencode: ${what} at byte ${at}`);
  };
  // Reads the number from `at` up to the `end` byte and steps over that byte. With
  // `13:trust-address` at position 0 it returns 13 and leaves `at` at 3, the first byte of the
  // text.
  const digitsUntil = (end: number): number => {
    const stop = data.indexOf(end, at);
    if (stop < 0) fail('unterminated number');
    const text = data.toString('latin1', at, stop);
    if (!/^-?\d+$/.test(text)) fail(`bad number "${text}"`);
    at = stop + 1;
    return Number(text);
  };
  const read = (depth: number): BValue => {
    // The outermost value has depth 0. The limit makes deeply nested input fail with a clear error
    // instead of exhausting the call stack.
    if (depth > 32) fail('nested too deep');
    // Also ends unterminated lists and dictionaries: past the end `data[at]` is undefined, never
    // the closing byte, so their loops call `read` again and fail here.
    if (at >= data.length) fail('unexpected end');
    const c = data[at];
    if (c === 0x69 /* i */) {
      at++;
      return digitsUntil(0x65 /* e */);
    }
    if (c === 0x6c /* l */) {
      at++;
      const list: BValue[] = [];
      while (data[at] !== 0x65) list.push(read(depth + 1));
      at++;
      return list;
    }
    if (c === 0x64 /* d */) {
      at++;
      const dict: { [key: string]: BValue } = {};
      while (data[at] !== 0x65) {
        const key = read(depth + 1);
        if (typeof key !== 'string') fail('dictionary key is not a string');
        dict[key as string] = read(depth + 1);
      }
      at++;
      return dict;
    }
    // A digit already belongs to the length, so unlike the markers above it is not skipped first.
    if (c >= 0x30 && c <= 0x39) {
      const length = digitsUntil(0x3a /* : */);
      // `toString` would silently cut the range at the buffer's end. For `5:abc`, 2 + 5 exceeds
      // the 5 bytes present, so it fails.
      if (length < 0 || at + length > data.length) fail('string runs past the end');
      const text = data.toString('utf8', at, at + length);
      at += length;
      return text;
    }
    return fail(`unexpected byte 0x${c.toString(16)}`);
  };
  const value = read(0);
  if (at !== data.length) fail('trailing bytes');
  return value;
}
