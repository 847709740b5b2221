// The built-in server address: the build's EXPO_PUBLIC_DEFAULT_API_BASE_URL (Expo inlines it at
// build time; the development run points it at the development server), else app.json's
// expo.extra.defaultApiBaseUrl.
import appJson from '../../app.json';

const FALLBACK_BASE_URL = 'https://korb.corvena.cz';

function configuredDefault(): string {
  const fromEnv = process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL;
  if (typeof fromEnv === 'string' && fromEnv.trim() !== '') return fromEnv.trim();
  const fromAppJson: unknown = appJson.expo.extra?.defaultApiBaseUrl;
  if (typeof fromAppJson === 'string' && fromAppJson.trim() !== '') return fromAppJson.trim();
  return FALLBACK_BASE_URL;
}

export const DEFAULT_API_BASE_URL: string = configuredDefault();
