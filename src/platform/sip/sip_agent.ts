// Metro picks sip_agent.web.ts or sip_agent.native.ts; TypeScript and Node tooling resolve this
// file, which stands for the browser build (both builds export the same names).
export { createSipAgent, sipAgentFactory } from './sip_agent.web';
