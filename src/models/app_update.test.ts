/*
 * Feeds AppUpdate.fromJson full, sparse and mistyped answers to pin which give an update, which
 * fall back to defaults and which give null. An absent or null number counts as 0, while a number
 * sent as another type rejects the whole answer. The size label is checked on updates built
 * directly, as it depends on the byte count alone.
 */
import { AppUpdate } from './app_update';

describe('AppUpdate.fromJson', () => {
  it('reads a full announcement, truncating numbers and giving notes their text form', () => {
    const update = AppUpdate.fromJson({
      versionCode: 42.9,
      versionName: ' 2.1.0 ',
      url: 'https://korb.test/apk',
      sha256: 'ABC',
      size: 1572864.7,
      notes: ['Nová obrazovka', 3, null, { a: 1 }],
      mandatory: true,
    })!;
    expect(update).toMatchObject({
      versionCode: 42,
      versionName: '2.1.0',
      url: 'https://korb.test/apk',
      sha256: 'ABC',
      size: 1572864,
      notes: ['Nová obrazovka', '3', 'null', '{"a":1}'],
      mandatory: true,
    });
    // Object.freeze is shallow, so the notes array has to be checked apart from the update.
    expect(Object.isFrozen(update) && Object.isFrozen(update.notes)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['empty', {}],
    ['nulls', { versionCode: null, size: null, notes: null, mandatory: null }],
    ['odd members', { notes: 'one note', mandatory: 'true', url: 5 }],
  ])('takes the defaults when %s', (_name, json) => {
    const update = AppUpdate.fromJson(json)!;
    expect(update.versionCode).toBe(0);
    expect(update.size).toBe(0);
    expect(update.notes).toEqual([]);
    expect(update.mandatory).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a version code as text', { versionCode: '5' }],
    ['a size as text', { versionCode: 5, size: '100' }],
    ['a version code as a flag', { versionCode: true }],
    ['a negative size', { versionCode: 5, size: -1 }],
  ])('is unreadable with %s', (_name, json) => {
    expect(AppUpdate.fromJson(json)).toBeNull();
  });

  // The last two rows sit on either side of 1.05 MB, which is 1101004.8 bytes: one byte more turns
  // 1.0 into 1.1.
  it.each([
    [0, '0.0 MB'],
    [1572864, '1.5 MB'],
    [104857600, '100.0 MB'],
    [1101004, '1.0 MB'],
    [1101005, '1.1 MB'],
  ])('labels %i bytes as %s', (size, label) => {
    expect(new AppUpdate({ size }).sizeLabel).toBe(label);
  });
});
