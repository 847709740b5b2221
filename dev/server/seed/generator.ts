/**
 * Deterministic Czech sample data for the seed. One generator feeds every area that draws
 * random values, in a fixed order, so a reseed gives the same records and ids.
 */
import { icoWithCheckDigit, type Json } from '../records';

export const DAY_MS = 86400000;

/** Documents by kind, each with an "id". */
export type SeedDocs = Record<string, Json[]>;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = [
  'Pekařství',
  'Autoservis',
  'Kadeřnictví',
  'Truhlářství',
  'Zahradnictví',
  'Stavebniny',
  'Účetní kancelář',
  'Restaurace',
  'Penzion',
  'Elektroinstalace',
  'Instalatérství',
  'Fitness centrum',
  'Zubní ordinace',
  'Květinářství',
  'Tiskárna',
  'Kavárna',
  'Veterinární klinika',
  'Cestovní kancelář',
  'Autodoprava',
  'Papírnictví',
  'Vinařství',
  'Řeznictví',
];
const NAMES = [
  'U Lípy',
  'Horák',
  'Morava',
  'Vltava',
  'Šumava',
  'Novotný',
  'Krkonoše',
  'Zlatý klas',
  'Beskydy',
  'Pod Hradem',
  'Dvořák',
  'Na Výsluní',
  'Kubíček',
  'Sokol',
  'Jizera',
  'Šťastný',
  'U Kapličky',
  'Podlesí',
];
const SUFFIXES = ['s.r.o.', 'a.s.', 'spol. s r.o.', 'v.o.s.', 's.r.o.', ''];
const CITIES = [
  'Praha',
  'Brno',
  'Ostrava',
  'Plzeň',
  'Olomouc',
  'Liberec',
  'České Budějovice',
  'Hradec Králové',
  'Pardubice',
  'Zlín',
  'Jihlava',
  'Kladno',
];
const STREETS = ['Hlavní', 'Nádražní', 'Školní', 'Masarykova', 'Palackého', 'Husova', 'Zahradní'];
const LAST_M = ['Novák', 'Svoboda', 'Novotný', 'Dvořák', 'Černý', 'Procházka', 'Kučera', 'Veselý'];
const LAST_F = ['Nováková', 'Svobodová', 'Novotná', 'Dvořáková', 'Černá', 'Procházková'];
export const POSITIONS = ['jednatel', 'majitel', 'provozní', 'office manažerka', 'ředitel'];

const LEGAL_FORM = / (s\.r\.o\.|a\.s\.|spol\. s r\.o\.|v\.o\.s\.)$/;

export function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The company name without its legal form ("s.r.o.", "a.s.", …). */
export function withoutLegalForm(name: string): string {
  return name.replace(LEGAL_FORM, '');
}

/** The ".cz" domain a company's web and e-mail addresses use. */
export function domainFor(companyName: string): string {
  return `${ascii(withoutLegalForm(companyName))}.cz`;
}

/** Random values drawn from one sequence; company names and IČO never repeat. */
export class SeedGenerator {
  private readonly r: () => number;
  private readonly usedIco = new Set<string>();
  private readonly usedNames = new Set<string>();

  constructor(seed: number) {
    this.r = rng(seed);
  }

  random(): number {
    return this.r();
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.r() * list.length)];
  }

  ico(): string {
    for (;;) {
      const base = String(1000000 + Math.floor(this.r() * 8999999));
      const candidate = icoWithCheckDigit(base);
      if (!this.usedIco.has(candidate)) {
        this.usedIco.add(candidate);
        return candidate;
      }
    }
  }

  company(): { name: string; city: string } {
    for (;;) {
      const name = `${this.pick(KINDS)} ${this.pick(NAMES)} ${this.pick(SUFFIXES)}`.trim();
      if (!this.usedNames.has(name)) {
        this.usedNames.add(name);
        return { name, city: this.pick(CITIES) };
      }
    }
  }

  person(): { firstName: string; lastName: string } {
    const female = this.r() < 0.5;
    return {
      firstName: female
        ? this.pick(['Marie', 'Eva', 'Lenka', 'Hana', 'Alena'])
        : this.pick(['Jan', 'Petr', 'Tomáš', 'Pavel', 'Jiří']),
      lastName: female ? this.pick(LAST_F) : this.pick(LAST_M),
    };
  }

  phone(mobile: boolean): string {
    const first = mobile
      ? this.pick(['602', '603', '605', '608', '721', '724', '732', '777'])
      : this.pick(['222', '541', '596', '377', '585']);
    let rest = '';
    for (let i = 0; i < 6; i++) rest += String(Math.floor(this.r() * 10));
    return `+420${first}${rest}`;
  }

  /** A street and house number ("Nádražní 42"), the number from 1 to `maxNumber`. */
  street(maxNumber: number): string {
    return `${this.pick(STREETS)} ${1 + Math.floor(this.r() * maxNumber)}`;
  }
}

/** Joins the documents of several areas; lists of one kind keep the order of the parts. */
export function mergeDocs(...parts: SeedDocs[]): SeedDocs {
  const docs: SeedDocs = {};
  for (const part of parts) {
    for (const [kind, list] of Object.entries(part)) (docs[kind] ??= []).push(...list);
  }
  return docs;
}
