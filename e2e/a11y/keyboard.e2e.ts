// The app with the keyboard alone, as someone who cannot use a pointer works with it: signing in
// with a password, opening a contact, recording a call result in the sheet (the focus held inside
// it, Escape closing it, the focus coming back) and going back to the list, with a visible focus
// ring on the way. Where a control goes away under the focus (the sign-in form, the two-factor
// toggle, the dial pad when a call starts) the focus moves on to what comes next; chips,
// expandable templates, settings rows, status pills and scrolling regions say what they are.
import type { Page } from 'playwright-core';

import { suiteEnv } from '../harness/suite';
import { button, field, see, WAIT_MS } from '../app/ui';
import { janaContacts, receivedResults, seeShown, type SeedContact } from '../contacts/work_list';
import { moreEntry } from '../settings/more_menu';
import { LINE, openDialer, startPeers } from '../voip/voip_kit';

jest.setTimeout(90_000);

const JANA = 'jana.novakova@corvena.cz';

// With the development exchange: a call is placed and answered.
const suite = suiteEnv({ exchange: true, reset: (env) => env.dev.clearFaults() });

/** What holds the focus: its role, its name (label or text) and whether it is in a dialog. */
interface Focused {
  role: string;
  name: string;
  inDialog: boolean;
  tag: string;
}

const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { role: '', name: '', inDialog: false, tag: 'body' };
  return {
    role: el.getAttribute('role') || el.tagName.toLowerCase(),
    // The icon font's glyphs (private-use characters) are no part of a name.
    name: (el.getAttribute('aria-label') || el.innerText || el.value || '')
      .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
      .trim(),
    inDialog: el.closest('[role="dialog"]') !== null,
    tag: el.tagName.toLowerCase(),
  };
})()`;

async function focused(page: Page): Promise<Focused> {
  return (await page.evaluate(FOCUSED)) as Focused;
}

/** Presses Tab until the focus is on a control that `wanted` accepts; fails after `max` presses. */
async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  what: string,
  max = 80,
): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** Waits (up to 5 s) until the focused control's `key` is `value`, then checks it. */
async function focusSettles(
  page: Page,
  key: keyof Focused,
  value: string | boolean,
): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline && (await focused(page))[key] !== value) {
    await page.waitForTimeout(50);
  }
  expect((await focused(page))[key]).toBe(value);
}

const named =
  (name: string, role?: string) =>
  (f: Focused): boolean =>
    f.name === name && (role === undefined || f.role === role);

/**
 * The focused control's ring, measured: the lowest contrast of the ring's two colours against
 * the colour behind the control, and the ring's width.
 */
const RING = `(() => {
  const el = document.activeElement;
  const style = getComputedStyle(el);
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text || '');
    if (!m) return null;
    const [r, g, b, a] = m[1].split(',').map((v) => parseFloat(v));
    return { r, g, b, a: a === undefined ? 1 : a };
  };
  let behind = null;
  for (let at = el.parentElement; at && !behind; at = at.parentElement) {
    const c = parse(getComputedStyle(at).backgroundColor);
    if (c && c.a > 0.9) behind = c;
  }
  behind = behind || { r: 255, g: 255, b: 255, a: 1 };
  const lum = ({ r, g, b }) => {
    const ch = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const ratio = (c) => {
    const [a, b] = [lum(c), lum(behind)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  };
  const outer = parse(style.outlineColor);
  const inner = parse(style.boxShadow);
  return {
    width: parseFloat(style.outlineWidth) || 0,
    style: style.outlineStyle,
    contrast: Math.max(outer ? ratio(outer) : 1, inner ? ratio(inner) : 1),
  };
})()`;

async function expectVisibleRing(page: Page): Promise<void> {
  const ring = (await page.evaluate(RING)) as { width: number; style: string; contrast: number };
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.contrast).toBeGreaterThanOrEqual(3);
}

/** Signs Jana in from the sign-in screen by keyboard. */
async function signInByKeyboard(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Přihlášení do KORBu' }).waitFor({ timeout: WAIT_MS });
  await tabTo(page, (f) => f.tag === 'input' && f.name === 'E-mail', 'the e-mail field');
  await page.keyboard.type(JANA);
  await page.keyboard.press('Tab');
  await page.keyboard.type(suite.env.account(JANA).password);
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Kontakty' }).waitFor({ timeout: WAIT_MS });
}

function callable(): SeedContact {
  const contact = janaContacts().find((c) => !c.doNotVevu && c.status === 'READY');
  if (!contact) throw new Error('the seed has no ready contact');
  return contact;
}

test('sign in, open a contact, record a result in the sheet and go back, by keyboard alone', async () => {
  await suite.env.dev.clearReceived();
  const app = suite.keep(await suite.env.newPage());
  const { page } = app;
  await page.getByRole('heading', { name: 'Přihlášení do KORBu' }).waitFor({ timeout: WAIT_MS });

  // Sign in: the fields in order, Enter in the password field sends the form.
  await tabTo(page, (f) => f.tag === 'input' && f.name === 'E-mail', 'the e-mail field');
  await expectVisibleRing(page);
  await page.keyboard.type(JANA);
  await tabTo(page, (f) => f.tag === 'input' && f.name === 'Heslo', 'the password field', 3);
  await page.keyboard.type(suite.env.account(JANA).password);
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Kontakty' }).waitFor({ timeout: WAIT_MS });
  // The sign-in form is gone: the first tab's heading holds the focus.
  await focusSettles(page, 'role', 'heading');
  expect((await focused(page)).name).toMatch(/Jana Nováková$/);

  // The contacts tab, then the contact's tile.
  const contact = callable();
  await tabTo(page, named('Kontakty', 'tab'), 'the contacts tab');
  await expectVisibleRing(page);
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Kontakty', selected: true }).waitFor();
  await page.getByRole('button', { name: contact.companyName, exact: true }).waitFor();
  await tabTo(page, named(contact.companyName, 'button'), 'the contact’s tile');
  await expectVisibleRing(page);
  await page.keyboard.press('Enter');

  // The card's title takes the focus.
  await seeShown(page, 'Historie komunikace');
  await focusSettles(page, 'name', 'Detail kontaktu');
  expect((await focused(page)).role).toBe('heading');

  // The result sheet: focus inside, held there, Escape closes it and the focus comes back.
  await tabTo(page, named('Zapsat výsledek', 'button'), 'the result button');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Výsledek hovoru' }).waitFor();
  await focusSettles(page, 'inDialog', true);
  // What lies under the sheet cannot be reached: not by Tab, not by the back button's Enter.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  expect(
    await page.evaluate(
      `Array.from(document.querySelectorAll('[aria-label="Zpět"]')).every((el) => el.closest('[inert]') !== null)`,
    ),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await focusSettles(page, 'name', 'Zapsat výsledek');

  // Again, and this time the result is recorded: the outcome by the arrow keys, the note typed,
  // saved with Enter on the button.
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Výsledek hovoru' }).waitFor();
  await tabTo(page, (f) => f.role === 'radio', 'the outcomes', 10);
  expect((await focused(page)).name).toBe('Má zájem');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.getByRole('radio', { name: 'Poslat informace', checked: true }).waitFor();
  expect((await focused(page)).name).toBe('Poslat informace');
  // One Tab stop for the whole group: the next Tab leaves it.
  await page.keyboard.press('Tab');
  expect((await focused(page)).role).not.toBe('radio');
  const note = 'Domluveno klávesnicí, pošleme ceník.';
  await tabTo(page, (f) => f.tag === 'textarea' && f.name === 'Poznámka', 'the note', 10);
  await page.keyboard.type(note);
  await tabTo(page, named('Uložit do CRM', 'button'), 'the save button', 10);
  await expectVisibleRing(page);
  await page.keyboard.press('Enter');
  await see(page, 'Výsledek byl uložen do CRM.');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await focusSettles(page, 'name', 'Zapsat výsledek');
  expect(await receivedResults(suite.env, contact.id)).toEqual([
    expect.objectContaining({ outcome: 'SEND_INFO', note }),
  ]);

  // Back to the list: the focus returns to the tile that was opened.
  await tabTo(page, named('Zpět', 'button'), 'the back button');
  await expectVisibleRing(page);
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Kontakty', selected: true }).waitFor();
  await focusSettles(page, 'name', contact.companyName);
});

test('the menu of the contact card opens, holds and gives back the focus like a dialog', async () => {
  const app = suite.keep(await suite.env.newPage());
  const { page } = app;
  await signInByKeyboard(page);
  const contact = callable();
  await tabTo(page, named('Kontakty', 'tab'), 'the contacts tab');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: contact.companyName, exact: true }).waitFor();
  await tabTo(page, named(contact.companyName, 'button'), 'the contact’s tile');
  await page.keyboard.press('Enter');
  await seeShown(page, 'Historie komunikace');

  await tabTo(page, named('Předat kontakt', 'button'), 'the menu button');
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  await focusSettles(page, 'role', 'menuitem');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'hidden' });
  await focusSettles(page, 'name', 'Předat kontakt');
});

test('the two-factor toggle hands the focus to the code field', async () => {
  const { page } = suite.keep(await suite.env.newPage());
  await page.getByRole('heading', { name: 'Přihlášení do KORBu' }).waitFor({ timeout: WAIT_MS });
  await tabTo(page, named('Používám dvoufázové ověření', 'button'), 'the two-factor toggle');
  await page.keyboard.press('Enter');
  await focusSettles(page, 'name', 'Ověřovací kód (TOTP)');
  expect((await focused(page)).tag).toBe('input');
});

test('a call that starts and connects keeps the focus on the call panel', async () => {
  const peers = await startPeers(suite.env, suite.env.exchange!);
  try {
    const colleague = await peers.open('2001');
    const app = suite.keep(await suite.env.newPage());
    const { page } = app;
    await app.context.grantPermissions(['microphone']).catch(() => undefined);
    await signInByKeyboard(page);
    await openDialer(page);
    await see(page, LINE.registered);
    await field(page, 'Číslo').fill(colleague.username);
    await tabTo(page, named('Volat', 'button'), 'the call button');
    const from = await colleague.count();
    await page.keyboard.press('Enter');
    // The dial pad goes; the panel's first control takes the focus.
    await focusSettles(page, 'name', 'Ztlumit mikrofon');
    await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
    await colleague.run('answer');
    await see(page, 'Hovor probíhá');
    await focusSettles(page, 'name', 'Ztlumit mikrofon');
    await button(page, 'Ukončit hovor').click();
  } finally {
    await peers.stop();
  }
});

test('chips, templates, settings rows, status pills and scrolling regions say what they are', async () => {
  const { page } = suite.keep(await suite.env.newPage());
  await signInByKeyboard(page);

  // Status pills on the contacts list are read by their label: no label on a role-less element.
  await page.getByRole('tab', { name: 'Kontakty' }).click();
  const contact = callable();
  await page.getByRole('button', { name: contact.companyName, exact: true }).waitFor();
  await page.getByRole('img', { name: 'Připraveno' }).first().waitFor();
  const unread = `Array.from(document.querySelectorAll('div[aria-label], span[aria-label]'))
    .filter((el) => !el.hasAttribute('role') && el.getClientRects().length > 0)
    .map((el) => el.getAttribute('aria-label'))`;
  expect(await page.evaluate(unread)).toEqual([]);

  // The CRM agendas: the selected one says so, and the choice moves with a press.
  await page.getByRole('tab', { name: 'Více' }).click();
  await moreEntry(page, 'CRM agenda').click();
  await page.getByRole('button', { name: 'Firmy', pressed: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Nabídky', pressed: false }).click();
  await page.getByRole('button', { name: 'Nabídky', pressed: true }).waitFor();
  await page.getByRole('button', { name: 'Firmy', pressed: false }).waitFor();
  await page.getByRole('button', { name: 'Zpět' }).first().click();

  // An offer template says whether it is open.
  await moreEntry(page, 'Obchodní nabídky').click();
  const template = page.locator('[aria-expanded]').first();
  await template.waitFor({ timeout: WAIT_MS });
  expect(await template.getAttribute('aria-expanded')).toBe('false');
  await template.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Kopírovat text').first().waitFor();
  expect(await template.getAttribute('aria-expanded')).toBe('true');
  await page.getByRole('button', { name: 'Zpět' }).first().click();

  // The commissions list scrolls, and is a Tab stop of its own.
  await moreEntry(page, 'Provize a výsledky').click();
  await see(page, 'Záznamy provizí');
  const focusableScroller = `Array.from(document.querySelectorAll('*')).some((el) => {
    const style = getComputedStyle(el);
    return /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight && el.tabIndex >= 0;
  })`;
  expect(await page.evaluate(focusableScroller)).toBe(true);
  await page.getByRole('button', { name: 'Zpět' }).first().click();

  // The settings rows that open something are buttons.
  await moreEntry(page, 'Nastavení').click();
  for (const name of [/^Server KORB/, /^Aktualizace aplikace/, /^Stav VoIP a ústředny/]) {
    await page.getByRole('button', { name }).first().waitFor({ timeout: WAIT_MS });
  }
  // The line status sheet scrolls, and is a Tab stop of its own.
  await page
    .getByRole('button', { name: /^Stav VoIP a ústředny/ })
    .first()
    .click();
  await seeShown(page, 'Stav volání');
  const sheetScroller = `(() => {
    const sheet = document.querySelector('[data-look-sheet]');
    return Array.from(sheet.querySelectorAll('*')).some((el) =>
      /auto|scroll/.test(getComputedStyle(el).overflowY) && el.tabIndex >= 0);
  })()`;
  expect(await page.evaluate(sheetScroller)).toBe(true);
});
