// What the two website diagnostics screens decide without rendering: the labels of a case's
// state, their messages and the checks a PLUS request must pass before anything is sent.

/** The contact screen's labels of a case's state; any other state is shown as it is. */
const CONTACT_LABELS: Readonly<Record<string, string>> = {
  queued: 'Ve frontě',
  scanning: 'Probíhá kontrola',
  mini_ready: 'MINI připraveno',
  awaiting_entitlement: 'Čeká na poukaz PLUS',
  needs_review: 'Čeká na odborné schválení',
  approved: 'PLUS schváleno',
  scan_failed: 'Skenování se nezdařilo',
  review_rejected: 'Vráceno specialistou',
};

/** The lead-database screen's labels of a case's state; any other state is shown as it is. */
const LEAD_LABELS: Readonly<Record<string, string>> = {
  queued: 'Čeká na kontrolu',
  scanning: 'Probíhá skenování',
  mini_ready: 'MINI připraveno',
  awaiting_entitlement: 'Čeká na poukaz',
  needs_review: 'Čeká na schválení odborníkem',
  approved: 'PLUS schválen',
  scan_failed: 'Kontrola selhala',
};

function labelled(labels: Readonly<Record<string, string>>, status: string): string {
  return Object.hasOwn(labels, status) ? labels[status] : status;
}

export const contactStatusLabel = (status: string): string => labelled(CONTACT_LABELS, status);
export const leadStatusLabel = (status: string): string => labelled(LEAD_LABELS, status);

/** The evidence of a customer's PLUS request has at least this many characters, trimmed. */
export const MIN_EVIDENCE = 12;
/** A consultation note has at least this many characters, trimmed. */
export const MIN_CONSULTATION = 8;
export const VOUCHER_DAYS = 14;

/** Characters, not UTF-16 units, so that a letter outside the BMP counts once. */
export function charCount(text: string): number {
  return Array.from(text.trim()).length;
}

// ---------------------------------------------------------------------------- a contact's web

export const MSG_LOAD_FAILED = 'Diagnostiku nyní nelze načíst.';
export const MSG_ACTION_FAILED = 'Operaci se nepodařilo provést. Zkontrolujte spojení s KORBem.';
export const MSG_REPORT_FAILED = 'Výsledek se nepodařilo načíst. Zkuste to prosím znovu.';
export const MSG_MINI_NO_WEB = 'Nejprve zadejte adresu webu.';
export const MSG_MINI_STARTED = 'MINI bylo spuštěno. Výsledek se automaticky uloží do CRM.';
export const MSG_PLUS_NO_WEB = 'Zadejte adresu webu.';
export const MSG_PLUS_NO_EMAIL = 'PLUS vyžaduje nejprve ověřený e-mail zákazníka v CRM.';
export const MSG_PLUS_NO_EVIDENCE =
  'Potvrďte výslovnou žádost klienta a uveďte její doložení (alespoň 12 znaků).';
export const MSG_PLUS_SAVED =
  'PLUS žádost je uložená v CRM. Následně můžete aktivovat poukaz 0 Kč.';
export const MSG_VOUCHER_DONE =
  'PLUS zdarma bylo aktivováno. Čeká se na rozšířenou kontrolu a schválení.';
export const MSG_CONSULTATION_SAVED = 'Žádost byla zapsána do historie kontaktu v CRM.';
export const MSG_CONSULTATION_SHORT = 'Napište alespoň 8 znaků.';

export function contactVoucherText(companyName: string): string {
  return `Pro firmu ${companyName} bude vytvořen jednorázový poukaz 100 %. Poukaz lze použít jen pro vyžádaný report tohoto zákazníka. Žádná placená objednávka nevznikne. Report podléhá odborné kontrole.`;
}

/** Why the contact's PLUS request cannot be sent, or null when it can. */
export function contactPlusRefusal(form: {
  website: string;
  email: string | null;
  evidence: string;
  customerRequested: boolean;
}): string | null {
  if (form.website.trim() === '') return MSG_PLUS_NO_WEB;
  if (form.email === null || form.email.trim() === '') return MSG_PLUS_NO_EMAIL;
  if (!form.customerRequested || charCount(form.evidence) < MIN_EVIDENCE) {
    return MSG_PLUS_NO_EVIDENCE;
  }
  return null;
}

// ---------------------------------------------------------------------------- a lead company's web

export const MSG_LEAD_LOAD_FAILED = 'Data TREVA CRM nyní nejsou dostupná.';
export const MSG_LEAD_ACTION_FAILED = 'Požadavek VIZORAu selhal. Zkuste ho později znovu.';
export const MSG_LEAD_MINI_STARTED = 'Diagnostika byla spuštěna. Výsledky se uloží ke kartě firmy.';
export const MSG_LEAD_PLUS_NO_EVIDENCE = 'PLUS vyžaduje výslovnou žádost zákazníka, včetně důkazu.';
export const MSG_LEAD_PLUS_NO_EMAIL = 'Nejprve doplňte e-mail firmy.';
export const MSG_LEAD_PLUS_SAVED =
  'Žádost PLUS je uložená u firmy. Žádná platba ani e-mail neodešly.';
export const MSG_LEAD_VOUCHER_DONE = 'Poukaz aktivován, rozšířená kontrola probíhá.';
export const MSG_LEAD_CLAIM_FAILED = 'Firmu se nepodařilo převzít. Zkuste to prosím znovu.';
export const LEAD_VOUCHER_TEXT =
  'Jednorázový poukaz 100 % se vztahuje na doloženou žádost této firmy. Zákazník nic neplatí. Před vydáním výsledku musí proběhnout odborné schválení.';

/** Why the lead company's PLUS request cannot be sent, or null when it can. */
export function leadPlusRefusal(form: {
  email: string | null;
  evidence: string;
  customerRequested: boolean;
}): string | null {
  if (!form.customerRequested || charCount(form.evidence) < MIN_EVIDENCE) {
    return MSG_LEAD_PLUS_NO_EVIDENCE;
  }
  if (form.email === null || form.email.trim() === '') return MSG_LEAD_PLUS_NO_EMAIL;
  return null;
}

/** Whether a company has a web address worth scanning. */
export function hasWebsite(website: string | null | undefined): boolean {
  return website !== null && website !== undefined && website.trim() !== '';
}
