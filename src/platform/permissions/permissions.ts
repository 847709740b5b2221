// Metro picks permissions.web.ts or permissions.native.ts; TypeScript and Node tooling resolve
// this file, which stands for the browser build (both builds export the same names).
export { createPermissions } from './permissions.web';
