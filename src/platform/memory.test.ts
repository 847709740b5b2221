import { createMemoryPlatform } from './memory';
import { MemorySecureStorage } from './secure_storage/memory';

describe('createMemoryPlatform', () => {
  it('builds working adapters and keeps the overrides with their types', async () => {
    const secureStorage = new MemorySecureStorage({ 'corvena.vevu.device_id': 'abc' });
    const platform = createMemoryPlatform({ secureStorage });
    expect(platform.secureStorage).toBe(secureStorage);
    expect(await platform.secureStorage.read('corvena.vevu.device_id')).toBe('abc');

    await platform.preferences.setString('theme_mode', 'dark');
    expect(await platform.preferences.getString('theme_mode')).toBe('dark');
    await platform.files.write('support', 'queue.enc', new Uint8Array([1, 2]));
    expect(await platform.files.read('support', 'queue.enc')).toEqual(new Uint8Array([1, 2]));
    await platform.clipboard.setText('+420 123');
    expect(platform.clipboard.text).toBe('+420 123');
    expect((await platform.packageInfo.read()).packageName).toBe('cz.corvena.vevu');
  });

  it('refuses HTTP when no client was given', () => {
    expect(() => createMemoryPlatform().http()).toThrow(/no HTTP client/);
  });
});
