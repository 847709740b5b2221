// Two questions every reader of outside data asks of a value: is it an object, and what is its
// text form. One answer each for the whole app.

/** Any object that is not a list (a Map or another instance counts too). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of any value, as used where a member is read as text ("null" for none). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // cyclic or otherwise not serialisable: fall through to the plain form
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}
