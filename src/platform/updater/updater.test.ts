/*
 * Drives NativeUpdater with a fake native module, or with none, and checks what reaches the
 * caller. The helper builds the fake from per-method answers and logs each call with its path. The
 * cases cover an absent module, well-formed and malformed answers, and answers that throw, which
 * must come back as plain results and never as rejections.
 */
import { NativeUpdater, NOT_AVAILABLE_MESSAGE, type CorvenaUpdaterModule } from './updater.native';

/**
 * A method given no answer resolves to undefined. The call is logged before its answer runs, so a
 * throwing answer still leaves its entry. The fakes are async, so such a throw reaches the updater
 * as a rejected promise.
 */
function module(answers: Partial<Record<keyof CorvenaUpdaterModule, () => unknown>>) {
  const calls: string[] = [];
  const fake: CorvenaUpdaterModule = {
    verifyApk: async (path) => {
      calls.push(`verifyApk ${path}`);
      return answers.verifyApk?.();
    },
    openInstallSettings: async () => {
      calls.push('openInstallSettings');
      return answers.openInstallSettings?.();
    },
    openApk: async (path) => {
      calls.push(`openApk ${path}`);
      return answers.openApk?.();
    },
  };
  return { fake, calls };
}

describe('NativeUpdater over the CorvenaUpdater module', () => {
  it('answers "not available" to every call when the module is absent', async () => {
    const updater = new NativeUpdater(() => null);
    expect(await updater.verifyApk('/data/x.apk')).toBeNull();
    expect(await updater.openInstallSettings()).toBe(false);
    expect(await updater.openApk('/data/x.apk')).toEqual({
      type: 'error',
      message: NOT_AVAILABLE_MESSAGE,
    });
  });

  // A malformed flag costs that flag, while an answer that is no map costs the whole verdict. The
  // list row matters because typeof gives 'object' for an array too: without its own check it
  // would read as three false flags instead of null.
  it.each<[string, unknown, unknown]>([
    [
      'exact flags',
      { packageMatches: true, signatureMatches: true, canInstall: false },
      { packageMatches: true, signatureMatches: true, canInstall: false },
    ],
    [
      'truthy values that are not true',
      { packageMatches: 'true', signatureMatches: 1, canInstall: {} },
      { packageMatches: false, signatureMatches: false, canInstall: false },
    ],
    ['a null answer', null, null],
    ['a list', [true, true, true], null],
  ])('reads the verdict: %s', async (_name, answer, expected) => {
    const { fake, calls } = module({ verifyApk: () => answer });
    expect(await new NativeUpdater(() => fake).verifyApk('/data/c.apk')).toEqual(expected);
    expect(calls).toEqual(['verifyApk /data/c.apk']);
  });

  it('turns failures and odd answers of the module into "could not" results', async () => {
    const boom = () => {
      throw new Error('native crash');
    };
    const { fake } = module({ verifyApk: boom, openInstallSettings: boom, openApk: boom });
    const failing = new NativeUpdater(() => fake);
    expect(await failing.verifyApk('/a')).toBeNull();
    expect(await failing.openInstallSettings()).toBe(false);
    expect(await failing.openApk('/a')).toEqual({ type: 'error', message: 'native crash' });

    // 'installed' is not a known type, so it reads as 'error', and the number 7 is no string, so
    // the message becomes empty.
    const odd = module({ openApk: () => ({ type: 'installed', message: 7 }) });
    expect(await new NativeUpdater(() => odd.fake).openApk('/a')).toEqual({
      type: 'error',
      message: '',
    });
    const done = module({ openApk: () => ({ type: 'noActivity', message: 'Žádný instalátor' }) });
    expect(await new NativeUpdater(() => done.fake).openApk('/a')).toEqual({
      type: 'noActivity',
      message: 'Žádný instalátor',
    });
  });
});
