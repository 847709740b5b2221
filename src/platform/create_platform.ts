// Metro picks create_platform.native.ts or create_platform.web.ts; TypeScript and Jest resolve this
// file, which stands for the Android build (both export the same names).
export { completeSignInCallback, createPlatform } from './create_platform.native';
