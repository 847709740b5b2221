// Metro picks http.web.ts or http.native.ts; TypeScript and Node tooling resolve this file, which
// stands for the browser build (both builds export the same names).
export { createHttpClient } from './http.web';
