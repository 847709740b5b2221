// A company as the Czech business register (ARES) describes it, read from the server's answer,
// which carries the register's own record ("ares") and the server's reading of it ("subject").
import { asMap, isPlainObject, str, textForm } from '@/models/readers';

/** The digits of an IČO as written ("271 09 810" gives "27109810"); absent gives "". */
export function icoDigits(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).replace(/[^0-9]/g, '');
}

export interface AresSummary {
  readonly name: string;
  readonly address: string;
  readonly state: string;
  /** Name, address and "stav: " + state, those present, joined with " · ". */
  readonly line: string;
}

/** The register's name, address and state; members of "subject" win over those of "ares". */
export function aresSummary(reply: unknown): AresSummary {
  const answer = asMap(reply);
  const register = isPlainObject(answer.ares) ? answer.ares : {};
  const subject = isPlainObject(answer.subject) ? answer.subject : {};
  // The two records merged, read member by member (no copying of keys such as "__proto__").
  const member = (key: string): string | null =>
    str(
      Object.hasOwn(subject, key)
        ? subject[key]
        : Object.hasOwn(register, key)
          ? register[key]
          : null,
    );
  const name = member('legalName') ?? member('obchodniJmeno') ?? member('name') ?? '';
  const address = member('addressText') ?? '';
  const state = member('registrationStatus') ?? '';
  const line = [name, address, state === '' ? '' : `stav: ${state}`]
    .filter((part) => part !== '')
    .join(' · ');
  return Object.freeze({ name, address, state, line });
}
