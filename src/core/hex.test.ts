/*
 * Checks that bytes below 16 keep their leading zero and that no bytes give an empty text.
 */
import { hexEncode } from './hex';

it('writes each byte as two lower-case hex digits', () => {
  expect(hexEncode(new Uint8Array([0, 15, 16, 171, 255]))).toBe('000f10abff');
  expect(hexEncode(new Uint8Array([]))).toBe('');
});
