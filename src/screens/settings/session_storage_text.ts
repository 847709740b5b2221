// How this build keeps the session, as the settings' "Uložení relace" row says it. On Android the
// system keystore holds the key; in the browser the key lives in this site's own storage, which
// keeps other sites out but not someone using this browser profile.
import { isWeb } from '@/platform/device';

export const STORAGE_ANDROID = 'Android Keystore – šifrované úložiště';
export const STORAGE_WEB =
  'Šifrováno klíčem uloženým v úložišti tohoto prohlížeče pro tento web – chrání jen před jinými weby';

export function sessionStorageText(): string {
  return isWeb() ? STORAGE_WEB : STORAGE_ANDROID;
}
