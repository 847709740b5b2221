// The server paths that tests answer on the in-memory server and look for in its requests,
// written once. Segments are given as they appear on the wire (already escaped).
export const MOBILE = '/api/corvena-vevu/mobile';
export const ME = `${MOBILE}/me`;
export const CONTACTS = `${MOBILE}/contacts`;
export const FREE_QUEUE = `${MOBILE}/queue/free`;
export const TREVA_COMPANIES = `${MOBILE}/treva/companies`;
export const CALLS = '/api/corvena-vevu/calls';
export const PRESENCE = '/api/corvena-vevu/presence';

export const LOGIN = '/api/auth/login';
export const REFRESH = '/api/auth/refresh';
export const LOGOUT = '/api/auth/logout';
export const AUTH_ME = '/api/auth/me';
export const APP_EXCHANGE = '/api/auth/app/exchange';
export const HEALTH = '/api/health';
export const DEVICES = '/api/app/devices';
export const SYNC = '/api/offline/sync';

export const contactResults = (segment: string) => `${CONTACTS}/${segment}/results`;
export const queueClaim = (segment: string) => `${MOBILE}/queue/${segment}/claim`;
export const crmContact = (segment: string) => `/api/contacts/${segment}`;
export const crmCompany = (segment: string) => `/api/companies/${segment}`;
