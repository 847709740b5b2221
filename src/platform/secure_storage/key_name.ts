// Key names for expo-secure-store.

/**
 * SecureStore accepts keys of letters, digits, ".", "-" and "_". Other characters, and "_" itself
 * (the escape mark), become "_" followed by four hex digits of the UTF-16 unit, so distinct keys
 * stay distinct.
 */
export function secureStoreKey(key: string): string {
  if (key === '') throw new Error('Secure storage key must not be empty');
  let out = '';
  for (let i = 0; i < key.length; i += 1) {
    const ch = key[i];
    if (/[A-Za-z0-9.-]/.test(ch)) out += ch;
    else out += `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}
