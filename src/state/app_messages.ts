// The state's stored preference keys and the texts it shows about the session and access.
export const PREF_API_BASE_URL = 'api_base_url';
/**
 * Start-up takes only 'light' and 'dark' from this key; a missing or different value, such as
 * 'purple', gives 'system'.
 */
export const PREF_THEME_MODE = 'theme_mode';

export const MSG_SESSION_EXPIRED = 'Relace vypršela. Přihlaste se znovu.';
/**
 * Start-up sets this for whatever threw there, not just for a session that could not be read: a
 * rejected preference read ends with the same text.
 */
export const MSG_SESSION_UNREADABLE =
  'Uloženou relaci se nepodařilo načíst. Přihlaste se prosím znovu.';
export const MSG_APP_OUTDATED = 'Aplikace je starší než API. Aktualizujte prosím APK.';
export const TITLE_FORBIDDEN = 'Chybí oprávnění';
/**
 * Goes with MSG_API_INACTIVE when the profile request is answered 404; a 403 gets TITLE_FORBIDDEN
 * instead.
 */
export const TITLE_API_INACTIVE = 'API ještě není aktivní';
export const MSG_API_INACTIVE =
  'TREVA VEVU API není na tomto serveru aktivní. Požádejte správce o aktivaci modulu v CRM.';
export const DISPLAY_NAME_LOADING = 'Načítám účet…';
export const MSG_SESSION_NOT_DELETED =
  'Jste odhlášeni, ale relaci se nepodařilo smazat z úložiště zařízení. Přihlaste se prosím znovu.';
export const MSG_SERVER_NOT_CHANGED =
  'Server se nezměnil: relaci se nepodařilo smazat z úložiště zařízení. Jste odhlášeni, zkuste změnu serveru znovu.';
export const MSG_SESSION_OTHER_SERVER =
  'Uložená relace patří jinému serveru, než je nastavený. Přihlaste se prosím znovu.';
