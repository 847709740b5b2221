// What the app tells the user about where the session and the other secrets are kept. The two
// builds keep them differently, and each says only what holds for it:
// - Android: encrypted with a key held by the Android Keystore;
// - web: sealed in this origin's IndexedDB with a WebCrypto key that script cannot export but can
//   use. That keeps the secrets from other sites (other origins) and from pages of other browser
//   profiles; not from script running on this origin, from whoever uses this browser profile, or
//   from anyone with the profile's files: Chromium keeps the key's bytes in the profile's
//   IndexedDB files, so a copy of them opens the sealed values without this page.
import { isWeb } from '../device';

export interface StorageDescription {
  /** The sign-in screen's security note. */
  readonly signInNote: string;
  /** The settings row "Uložení relace". */
  readonly settingsValue: string;
}

const ANDROID: StorageDescription = Object.freeze({
  signInNote: 'APK neobsahuje SIP hesla ani servisní tokeny. Relace je uložena v Android Keystore.',
  settingsValue: 'Android Keystore – šifrované úložiště',
});

const WEB: StorageDescription = Object.freeze({
  signInNote:
    'Aplikace neobsahuje SIP hesla ani servisní tokeny. Relace je uložena v tomto prohlížeči, zašifrovaná klíčem, který nelze z prohlížeče vyjmout. Chrání ji před jinými weby, ne před tím, kdo používá tento profil prohlížeče.',
  settingsValue: 'Prohlížeč (IndexedDB) – šifrováno, chráněno jen před jinými weby',
});

/** The description for the build the app runs in (or for the one asked about). */
export function storageDescription(web: boolean = isWeb()): StorageDescription {
  return web ? WEB : ANDROID;
}
