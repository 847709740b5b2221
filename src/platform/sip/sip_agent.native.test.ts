// The Android agent must load under Jest (react-native-webrtc is replaced by its stand-in).
import { createSipAgent } from './sip_agent.native';

it('creates an idle agent that refuses calls before it is started', async () => {
  const agent = createSipAgent();
  expect(agent.isRegistered).toBe(false);
  expect(agent.isConnected).toBe(false);
  expect(() => agent.register()).toThrow('not started');
  expect(await agent.call('100')).toBe(false);
});
