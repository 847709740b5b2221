/*
 * Builds the in-memory platform and uses its adapters through the same object a test would hold.
 * The cases cover an override replacing its default, values written and read back, the telephony
 * adapters with their test controls, and the HTTP slot that throws when nothing was supplied. Each
 * test builds its own platform, so no state passes between them.
 */
import { createMemoryPlatform } from './memory';
import { MemorySecureStorage } from './secure_storage/memory';

describe('createMemoryPlatform', () => {
  it('builds working adapters and keeps the overrides with their types', async () => {
    const secureStorage = new MemorySecureStorage({ 'corvena.vevu.device_id': 'abc' });
    const platform = createMemoryPlatform({ secureStorage });
    // Identity, not equality: the override is spread over the defaults, so the caller keeps
    // control of the very instance it passed.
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

  it('has a working telephony side: one scripted agent, permissions and a native channel', async () => {
    const platform = createMemoryPlatform();
    // `sipAgent` is both a factory function and the holder of the agent it hands out, so repeated
    // calls give the same object.
    expect(platform.sipAgent()).toBe(platform.sipAgent.agent);
    expect(platform.sipAgent()).toBe(platform.sipAgent());
    platform.permissions.microphone = false;
    expect(await platform.permissions.requestMicrophone()).toBe(false);

    const channel = platform.nativeVevu;
    const calls: unknown[] = [];
    // Sent before a handler is installed, so it is dropped rather than queued; that is why `calls`
    // ends with DECLINE alone.
    channel.emit('incomingAction', 'ANSWER');
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    channel.emit('incomingAction', 'DECLINE');
    await channel.invokeMethod('showIncomingVevu', { number: '602' });
    channel.unavailable = true;
    await expect(channel.invokeMethod('stopVevuService')).rejects.toThrow();
    expect(calls).toEqual([{ method: 'incomingAction', arguments: 'DECLINE' }]);
    // The refused command is listed too, since the channel records an invocation before it
    // rejects.
    expect(channel.methods).toEqual(['showIncomingVevu 602', 'stopVevuService']);
  });

  it('refuses HTTP when no client was given', () => {
    // Building the platform succeeds; the throw comes from calling the factory.
    expect(() => createMemoryPlatform().http()).toThrow(/no HTTP client/);
  });
});
