/** ARES answers for a few IČO: some of companies already in the CRM, some not yet there. */
import { icoWithCheckDigit, type Json } from '../records';
import type { SeedDocs } from './generator';

const NOT_IN_CRM: [string, string, string, string][] = [
  ['2710981', 'Kovovýroba Hanák s.r.o.', 'Průmyslová 14, 779 00 Olomouc', 'aktivní'],
  ['4563018', 'Pivovar Pod Radhoštěm a.s.', 'Pivovarská 2, 756 61 Rožnov pod Radhoštěm', 'aktivní'],
  [
    '6120345',
    'Stará Tiskárna Novotný v.o.s.',
    'Tiskařská 5, 370 01 České Budějovice',
    'v likvidaci',
  ],
];

/** A subject the register knows by its number only: no name, address or state. */
export const ARES_BARE_BASE = '5512344';
/** A subject whose register name differs from its legal name. */
export const ARES_RENAMED_BASE = '3300271';

/** `crmCompanies`: the seeded CRM companies; the first three are known to ARES too. */
export function seedAres(crmCompanies: Json[]): SeedDocs {
  const ares: Json[] = crmCompanies.slice(0, 3).map((c) => ({
    id: c.ico as string,
    ares: { ico: c.ico, name: c.name, addressText: c.addressText },
    subject: { legalName: c.name, addressText: c.addressText, registrationStatus: 'aktivní' },
  }));
  for (const [base, name, addressText, state] of NOT_IN_CRM) {
    const ico = icoWithCheckDigit(base);
    ares.push({
      id: ico,
      ares: { ico, obchodniJmeno: name },
      subject: { legalName: name, addressText, registrationStatus: state },
    });
  }
  const bare = icoWithCheckDigit(ARES_BARE_BASE);
  ares.push({ id: bare, ares: { ico: bare }, subject: {} });
  const renamed = icoWithCheckDigit(ARES_RENAMED_BASE);
  ares.push({
    id: renamed,
    ares: { ico: renamed, name: 'Zahradnictví Kvítek' },
    subject: {
      legalName: 'Zahradnictví Kvítek a synové s.r.o.',
      addressText: 'Zahradní 8, 602 00 Brno',
      registrationStatus: 'aktivní',
    },
  });
  return { ares };
}
