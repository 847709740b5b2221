// A working day without a restart, compressed: the heavy operator Hana signed in once in
// Chromium against the development server and exchange, calls back to back in both directions
// with a WebRTC peer and the classic phone (each a second or two of audio), a result after each,
// the tabs changed between calls and the app sent to the background and back (the update check
// runs on a return, at most every 10 minutes), the session renewed every 2 minutes, two
// connection drops with contact edits made offline meanwhile. Every few calls the page is
// measured after a forced garbage collection. Afterwards the development server's own data is
// read: every result in KORB or among the drafts, every edit in KORB.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { freeTcpPort, type Exchange } from '../../dev/exchange/start';
import { sipUsers } from '../../dev/server/seed';
import {
  button,
  field,
  recordRequests,
  see,
  seeNo,
  signInWithPassword,
  waitForShell,
  WAIT_MS,
} from '../app/ui';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { listAtTop } from '../harness/list_window';
import { startTcpRelay, type TcpRelay } from '../harness/tcp_relay';
import { callButton, openTab, scrollTo, tile } from '../contacts/work_list';
import { korbAs, type Json, type Korb } from '../offline/korb';
import {
  bridgeCalls,
  PHONE_SAYS,
  startCustomerPhone,
  type CustomerPhone,
} from '../peers/classic_phone';
import { restartExchange, startPeers, type Peer, type Peers } from '../voip/voip_kit';
import type { SoakSample } from './soak_figures';
import { traceSample, type ListenerCounts } from './soak_trace';

export const HANA = 'hana.vesela@corvena.cz';
export const HANA_EXT = '1007';
const MOBILE = '/api/corvena-vevu/mobile';
const ARTIFACTS = path.resolve(__dirname, '..', '..', 'artifacts');

const LINE_UP = 'Linka připojena';
const RINGING = 'Příchozí hovor';
const IN_CALL = 'Hovor probíhá';
const RESULT_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';
const CONTACT_SAVED_OFFLINE = 'Jste offline. Změna je uložena a odešle se po připojení.';
const OUTCOME = 'Poslat informace';
/** The tabs visited between two calls; the list of contacts is where each call starts. */
const TAB_ROUND = ['Hovory', 'Přehled', 'Více', 'Kontakty'] as const;

export interface SoakPlan {
  calls: number;
  /** A sample after every this many calls (and one before the first). */
  sampleEvery: number;
  /** How long each call carries audio before it is hung up. */
  audioMs: number;
  /** Offline edits in all, those of the drops included. */
  edits: number;
  /**
   * How many contacts the edits go round. Chromium keeps about three DOM nodes and a listener or
   * two for each distinct contact page shown, outside the page's script (no detached node is
   * reachable from script, the document's own count holds still, and a round of six contacts
   * shown over and over grows nothing after the sixth): edits on ever new contacts would count
   * that as growth. The round is shown within the warm-up.
   */
  editContacts: number;
  /**
   * An offline edit after every this many calls, until `edits` are made (keeping the drops'
   * own): a contact's edit page opened online, the device offline for the save, back online
   * (the queue sends it).
   */
  editEvery: number;
  /**
   * After which calls the connection drops (the exchange's relay cut, the device offline) and for
   * how long; the call's result is saved meanwhile (a draft), and on a contact's edit page opened
   * before the drop `edits` changes are saved one after another.
   */
  drops: readonly { afterCall: number; ms: number; edits: number }[];
}

export interface SoakReport {
  samples: SoakSample[];
  calls: number;
  minutes: number;
  /** Results of the calls: how many KORB holds, how many wait as drafts, which are nowhere. */
  resultsInKorb: number;
  resultsInDrafts: number;
  resultsLost: number[];
  /** Results KORB holds more than once. */
  resultsDuplicated: number[];
  edits: number;
  /** Edits KORB received (alone, or joined to the later edit of the same page). */
  editsInKorb: number;
  /** Edits that never reached KORB, and contacts that do not hold their last edit. */
  editsLost: string[];
  renewals: number;
  updateChecks: number;
  peerConnectionsCreated: number;
  /** Console errors and uncaught errors of the page. */
  pageErrors: string[];
}

/**
 * Instruments the page before its scripts run: peer connections not closed, timers pending, and
 * the page's visibility (the soak sends the app to the background and back through it).
 */
const SOAK_WATCH = `(() => {
  if (window.__soak) return;
  const open = new Set();
  let created = 0;
  const Native = window.RTCPeerConnection;
  if (Native) {
    const close = Native.prototype.close;
    Native.prototype.close = function () {
      open.delete(this);
      return close.apply(this, arguments);
    };
    window.RTCPeerConnection = new Proxy(Native, {
      construct(target, args, newTarget) {
        const connection = Reflect.construct(target, args, newTarget);
        open.add(connection);
        created += 1;
        return connection;
      },
    });
  }
  const pending = new Set();
  const setT = window.setTimeout;
  const clearT = window.clearTimeout;
  const setI = window.setInterval;
  const clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn !== 'function') return setT.call(window, fn, ms, ...rest);
    const id = setT.call(window, function () {
      pending.delete(id);
      return fn.apply(this, arguments);
    }, ms, ...rest);
    pending.add(id);
    return id;
  };
  window.setInterval = function (fn, ms, ...rest) {
    const id = setI.call(window, fn, ms, ...rest);
    if (typeof fn === 'function') pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    pending.delete(id);
    return clearT.call(window, id);
  };
  window.clearInterval = function (id) {
    pending.delete(id);
    return clearI.call(window, id);
  };
  // Listeners added and not removed, by target and event: where a growing count comes from.
  const listening = new Map();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const listenerKey = (target, type) =>
    (target === window ? 'window' : target === document ? 'document' : (target && target.constructor && target.constructor.name) || '?') + ':' + type;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener) {
      const key = listenerKey(this, type);
      listening.set(key, (listening.get(key) || 0) + 1);
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (listener) {
      const key = listenerKey(this, type);
      listening.set(key, (listening.get(key) || 0) - 1);
    }
    return remove.call(this, type, listener, options);
  };
  let visibility = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => visibility === 'hidden',
  });
  window.__soak = {
    counts: () => ({
      peerConnections: [...open].filter((c) => c.signalingState !== 'closed').length,
      created,
      timers: pending.size,
      attachedNodes: document.getElementsByTagName('*').length,
    }),
    listening: () => Object.fromEntries(listening),
    setVisible: (visible) => {
      const next = visible ? 'visible' : 'hidden';
      if (next === visibility) return;
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Party {
  contact: { id: string; companyName: string; phone: string };
}

interface Day {
  env: AppEnv;
  exchange: Exchange;
  relay: TcpRelay;
  peers: Peers;
  peer: Peer;
  phone: CustomerPhone;
  app: AppPage;
  cdp: CDPSession;
  korb: Korb;
  /** Hana's first page of contacts, in the list's order. */
  contacts: Json[];
  peerParty: Party;
  phoneParty: Party;
}

const note = (call: number) => `Soak: hovor č. ${call}`;
const position = (edit: number) => `Soak: úprava č. ${edit}`;

async function startDay(): Promise<Day> {
  const env = await startAppEnv({ exchange: true });
  try {
    await env.dev.tokenLifetime(120);
    const korb = await korbAs(env, HANA);
    const listed = (await korb.get(`${MOBILE}/contacts?limit=50&offset=0`)).items as Json[];
    const callable = listed.filter((c) => c.canVevu === true && c.doNotVevu !== true);
    if (callable.length < 2)
      throw new Error('the heavy operator has fewer than two callable contacts');
    const asParty = (c: Json): Party => ({
      contact: { id: String(c.id), companyName: String(c.companyName), phone: String(c.phone) },
    });
    const peerParty = asParty(callable[0]);
    const phoneParty = asParty(callable[1]);
    // The two customers ring from the numbers of Hana's contacts, so the overlay names them and
    // the result sheet follows; the exchange must also take the relay's port as its own.
    const peerPassword = randomBytes(9).toString('base64url');
    const phonePassword = randomBytes(9).toString('base64url');
    const relayPort = await freeTcpPort();
    const exchange = await restartExchange(
      env.exchange!,
      [
        ...sipUsers(),
        { username: peerParty.contact.phone, password: peerPassword },
        { username: phoneParty.contact.phone, password: phonePassword },
      ],
      { hostAliasPorts: [relayPort] },
    );
    const relay = await startTcpRelay({ upstreamPort: exchange.wssPort, port: relayPort });
    await env.dev.sip({ host: '127.0.0.1', wssPort: relay.port });
    const peers = await startPeers(env, exchange);
    const peer = await peers.open(peerParty.contact.phone, peerPassword);
    const phone = await startCustomerPhone(exchange, {
      username: phoneParty.contact.phone,
      password: phonePassword,
      displayName: phoneParty.contact.companyName,
      // Registered for the whole day: in a first long run the phone took no call from the
      // moment its 10-minute registration was due for renewal.
      registrationSeconds: 3600,
    });
    phone.autoAnswer(true);

    const app = await env.newPage();
    await app.context.addInitScript({ content: SOAK_WATCH });
    await app.page.reload();
    await signInWithPassword(app.page, HANA, env.account(HANA).password);
    await waitForShell(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    return {
      env,
      exchange,
      relay,
      peers,
      peer,
      phone,
      app,
      cdp,
      korb,
      contacts: listed,
      peerParty,
      phoneParty,
    };
  } catch (error) {
    await env.stop();
    throw error;
  }
}

async function endDay(day: Day): Promise<void> {
  await day.app.context.close().catch(() => undefined);
  await day.phone.stop().catch(() => undefined);
  await day.peers.stop().catch(() => undefined);
  await day.relay.stop().catch(() => undefined);
  await day.env.stop();
  await day.exchange.stop().catch(() => undefined);
}

async function sample(day: Day, calls: number): Promise<SoakSample> {
  const { cdp, app } = day;
  // A snack bar still shown would count as nodes of its own.
  await seeNo(app.page, RESULT_QUEUED, 8000);
  // The contacts list drawn at its top: scrolled down (to a tile she called or edited) its window
  // holds the rows above too, some hundred and forty elements more that are no growth.
  await openTab(app.page, 'Kontakty');
  await listAtTop(app.page);
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // The page's own elements, not Chromium's node counter: in about half the short days the
  // counter rose once by some 130 nodes and stayed there while the document's elements did not
  // move (nodes outside the document that its collection had not taken yet). Nodes held by
  // script outside the document show in the heap figure.
  const elements = (await app.page.evaluate(
    () => document.getElementsByTagName('*').length,
  )) as number;
  const counts = (await app.page.evaluate('window.__soak.counts()')) as {
    peerConnections: number;
    timers: number;
  };
  return {
    calls,
    heapBytes: heap.usedSize,
    domNodes: elements,
    listeners: dom.jsEventListeners,
    peerConnections: counts.peerConnections,
    timers: counts.timers,
  };
}

async function onContacts(page: Page, party: Party): Promise<void> {
  await openTab(page, 'Kontakty');
  const target = tile(page, party.contact.companyName);
  await target.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await target.isVisible()) return;
  // Back to the top of the list (offline edits scrolled it down), then down to the tile.
  const box = page.viewportSize() ?? { width: 412, height: 880 };
  await page.mouse.move(box.width / 2, box.height * 0.75);
  for (let i = 0; i < 30 && !(await target.isVisible()); i++) await page.mouse.wheel(0, -4000);
  if (!(await target.isVisible())) await scrollTo(page, target);
}

/** Hana calls from the contact's tile through the dialer; the other side answers. */
async function callOut(day: Day, party: Party, lineWaitMs: number): Promise<void> {
  const { page } = day.app;
  await onContacts(page, party);
  await callButton(page, party.contact.companyName).click();
  await field(page, 'Číslo').waitFor({ timeout: WAIT_MS });
  await see(page, LINE_UP, lineWaitMs);
  const toPeer = party === day.peerParty;
  const from = toPeer ? await day.peer.count() : day.phone.mark();
  await button(page, 'Volat').click();
  if (toPeer) {
    await day.peer.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
    await day.peer.run('answer');
  } else {
    await day.phone.waitFor(PHONE_SAYS.connected, from);
  }
  await see(page, IN_CALL);
}

/** The customer calls Hana; she answers from the overlay, which names the contact. */
async function callIn(day: Day, party: Party, lineWaitMs: number): Promise<void> {
  const { page } = day.app;
  const fromPeer = party === day.peerParty;
  const from = fromPeer ? await day.peer.count() : day.phone.mark();
  if (lineWaitMs > WAIT_MS) {
    // After a drop the line first registers again (the dialer shows it).
    await onContacts(page, party);
    await callButton(page, party.contact.companyName).click();
    await see(page, LINE_UP, lineWaitMs);
    await button(page, 'Zpět').click();
    await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
  if (fromPeer) await day.peer.run('call', HANA_EXT);
  else day.phone.command(`call sip:${HANA_EXT}@127.0.0.1`);
  await see(page, RINGING);
  await page
    .getByTestId('incoming-call-overlay')
    .getByText(party.contact.companyName, { exact: true })
    .waitFor({ timeout: WAIT_MS });
  await button(page, 'Přijmout').click();
  if (fromPeer) await day.peer.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);
  else await day.phone.waitFor(PHONE_SAYS.connected, from);
  await seeNo(page, RINGING);
}

/** Ends the call (Hana hangs up on even calls, the other side on odd ones); the sheet opens. */
async function hangUp(day: Day, party: Party, call: number, outgoing: boolean): Promise<void> {
  const { page } = day.app;
  const peerSide = party === day.peerParty;
  if (call % 2 === 0) {
    await button(page, outgoing ? 'Ukončit hovor' : 'Zavěsit').click();
  } else if (peerSide) {
    await day.peer.run('hangup');
  } else {
    day.phone.command('terminate');
  }
  // The app has heard of the end: the result sheet is up.
  await field(page, 'Délka hovoru (min)').waitFor({ timeout: WAIT_MS });
  if (peerSide) {
    await day.peer.page.waitForFunction('!window.sipPeer.hasCall()', undefined, {
      timeout: WAIT_MS,
    });
  } else {
    // The phone's side is over once the media bridge carries the call no more.
    const deadline = Date.now() + WAIT_MS;
    while ((await bridgeCalls(day.exchange)).length > 0) {
      if (Date.now() > deadline) throw new Error(`call ${call}: the media bridge still carries it`);
      await sleep(100);
    }
  }
}

/**
 * Puts a text into a field as its value with an input event, not keystrokes: Chromium keeps each
 * typed edit in the page's undo history (up to 1,000 steps), and the text nodes that history
 * holds count as DOM nodes that no code of the page can free. Typed, the soak's DOM nodes grew by
 * about one per field filled; set this way they hold still from the 8th call on.
 */
async function enterText(target: Locator, value: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  // A sheet still coming up may draw its field anew and lose a value set too early: set again.
  while ((await target.inputValue()) !== value) {
    if (Date.now() > deadline) throw new Error(`the field did not take "${value}"`);
    // Plain code only: the test transpiler must find nothing here to put its helpers into.
    await target.evaluate((el: Element, text: string) => {
      const proto =
        el instanceof HTMLTextAreaElement
          ? HTMLTextAreaElement.prototype
          : HTMLInputElement.prototype;
      const descriptor = Object.getOwnPropertyDescriptor(proto, 'value');
      if (descriptor && descriptor.set) descriptor.set.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
    await sleep(50);
  }
}

async function recordResult(page: Page, call: number, online: boolean): Promise<void> {
  await field(page, 'Délka hovoru (min)').waitFor({ timeout: WAIT_MS });
  // The sheet is a dialog over the page (an edit page under it has fields of the same names).
  const sheet = page.getByRole('dialog').filter({ has: field(page, 'Délka hovoru (min)') });
  await sheet.getByRole('radio', { name: OUTCOME, exact: true }).click();
  await enterText(sheet.getByRole('textbox', { name: 'Poznámka', exact: true }), note(call));
  await sheet.getByRole('button', { name: 'Uložit do CRM', exact: true }).click();
  // Saved online the sheet just closes; without a connection it says where the result went.
  if (!online) await see(page, RESULT_QUEUED);
  await page
    .getByRole('heading', { name: 'Výsledek hovoru' })
    .waitFor({ state: 'hidden', timeout: WAIT_MS });
}

async function betweenCalls(page: Page): Promise<void> {
  for (const name of TAB_ROUND) {
    await openTab(page, name);
    await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: WAIT_MS });
  }
  // To the background and back: the state revalidates the session, the update check may run.
  await page.evaluate('window.__soak.setVisible(false)');
  await sleep(50);
  await page.evaluate('window.__soak.setVisible(true)');
}

/** Opens a contact's edit page from the list while KORB can be reached, its record loaded. */
async function openContactEdit(page: Page, contact: Json): Promise<void> {
  const name = String(contact.companyName);
  await openTab(page, 'Kontakty');
  const target = tile(page, name);
  await target.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (!(await target.isVisible())) await scrollTo(page, target);
  await target.click();
  await page.getByRole('heading', { name: 'Detail kontaktu' }).waitFor({ timeout: WAIT_MS });
  await button(page, 'Upravit kontakt').click();
  await page.getByRole('heading', { name: 'Kontaktní osoba' }).waitFor({ timeout: WAIT_MS });
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('input')).some(
      (el) => el.getAttribute('aria-label') === 'Jméno a příjmení' && el.value !== '')`,
    undefined,
    { timeout: WAIT_MS },
  );
}

/** Saves a new position on the open edit page while the device is offline. */
async function saveOffline(page: Page, value: string): Promise<void> {
  await enterText(page.getByLabel('Pozice', { exact: true }), value);
  await button(page, 'Uložit změny').click();
  await see(page, CONTACT_SAVED_OFFLINE);
}

async function leaveContactEdit(page: Page): Promise<void> {
  await button(page, 'Zpět').click();
  await page.getByRole('heading', { name: 'Detail kontaktu' }).waitFor({ timeout: WAIT_MS });
  await button(page, 'Zpět').click();
  await page
    .getByRole('heading', { name: 'Detail kontaktu' })
    .waitFor({ state: 'hidden', timeout: WAIT_MS });
}

async function queueFlushed(page: Page, timeout: number): Promise<void> {
  await page
    .getByText(/změn čeká na odeslání$/)
    .first()
    .waitFor({ state: 'hidden', timeout });
}

export async function runSoakDay(
  plan: SoakPlan,
  log: (line: string) => void = () => undefined,
): Promise<SoakReport> {
  const day = await startDay();
  const started = Date.now();
  try {
    const { page } = day.app;
    const renewals = recordRequests(page, /\/api\/auth\/refresh$/);
    const updateChecks = recordRequests(page, /\/mobile\/app\/latest$/);
    const samples: SoakSample[] = [await sample(day, 0)];
    /** Contacts edited offline, by edit number: the calls' two contacts are left alone. */
    const editable = day.contacts.filter(
      (c) => c.id !== day.peerParty.contact.id && c.id !== day.phoneParty.contact.id,
    );
    const edited: { contactId: string; value: string; joinedIntoNext?: boolean }[] = [];
    let lineWaitMs = WAIT_MS;
    // VEVU_SOAK_TRACE=1: what changed between two samples (e2e/soak/soak_trace.ts).
    let listening: ListenerCounts = {};
    const trace = async () => {
      if (process.env.VEVU_SOAK_TRACE !== '1') return;
      const looked = await traceSample(page, day.cdp, listening);
      looked.lines.forEach((line) => log(line));
      listening = looked.listening;
    };
    const round = editable.slice(0, plan.editContacts);
    const nextEditable = (): Json => round[edited.length % round.length];
    for (let call = 1; call <= plan.calls; call++) {
      const party = call % 4 < 2 ? day.peerParty : day.phoneParty;
      const outgoing = call % 2 === 1;
      const drop = plan.drops.find((d) => d.afterCall === call);
      // Before a drop she is on a contact's edit page when the call comes in over it.
      const dropContact = drop ? nextEditable() : null;
      if (dropContact) {
        if (outgoing) throw new Error(`call ${call} is outgoing: a drop follows an incoming call`);
        await openContactEdit(page, dropContact);
      }
      if (outgoing) await callOut(day, party, lineWaitMs);
      else await callIn(day, party, lineWaitMs);
      lineWaitMs = WAIT_MS;
      await sleep(plan.audioMs);
      await hangUp(day, party, call, outgoing);

      if (drop && dropContact) {
        // The connection goes while the result sheet is open: the result becomes a draft, and
        // the changes she saves on the contact wait in the queue.
        const down = Date.now();
        await day.relay.cut();
        await day.app.setOnline(false);
        await recordResult(page, call, false);
        for (let k = 0; k < drop.edits; k++) {
          const value = position(edited.length + 1);
          await saveOffline(page, value);
          edited.push({
            contactId: String(dropContact.id),
            value,
            joinedIntoNext: k < drop.edits - 1,
          });
        }
        const left = drop.ms - (Date.now() - down);
        if (left > 0) await sleep(left);
        await day.relay.restore();
        await day.app.setOnline(true);
        log(
          `  drop after call ${call}: ${Math.round((Date.now() - down) / 1000)} s, ${drop.edits} edits`,
        );
        await leaveContactEdit(page);
        await queueFlushed(page, 30_000).catch(() => log('  the queue still waits after the drop'));
        // The line's back-off may wait up to 30 s before it tries again.
        lineWaitMs = 45_000;
      } else {
        await recordResult(page, call, true);
        const dropEditsLeft = plan.drops
          .filter((d) => d.afterCall > call)
          .reduce((sum, d) => sum + d.edits, 0);
        if (call % plan.editEvery === 0 && edited.length + dropEditsLeft < plan.edits) {
          // A moment offline on a contact's edit page: the change waits, then goes.
          const contact = nextEditable();
          const value = position(edited.length + 1);
          await openContactEdit(page, contact);
          await day.app.setOnline(false);
          await saveOffline(page, value);
          edited.push({ contactId: String(contact.id), value });
          await day.app.setOnline(true);
          await leaveContactEdit(page);
          // Sent before the round comes back to this contact, which then loads the new version.
          await queueFlushed(page, WAIT_MS);
        }
      }
      await betweenCalls(page);
      if (call % plan.sampleEvery === 0 || call === plan.calls) {
        await queueFlushed(page, WAIT_MS).catch(() => undefined);
        const taken = await sample(day, call);
        samples.push(taken);
        await trace();
        log(
          `  after ${call} calls (${Math.round((Date.now() - started) / 1000)} s): heap ${(taken.heapBytes / 1048576).toFixed(2)} MB, ${taken.domNodes} nodes, ${taken.listeners} listeners, ${taken.peerConnections} peer connections, ${taken.timers} timers`,
        );
      }
    }
    const minutes = (Date.now() - started) / 60_000;

    // What KORB holds, read through the development server's own record of what it received.
    const korbNotes = (await day.env.dev.received('result'))
      .map((item) => String((item.body as Json).note ?? ''))
      .filter((text) => text.startsWith('Soak: '));
    const drafts = await draftNotes(page);
    const resultsLost: number[] = [];
    const resultsDuplicated: number[] = [];
    let resultsInKorb = 0;
    let resultsInDrafts = 0;
    for (let call = 1; call <= plan.calls; call++) {
      const inKorb = korbNotes.filter((text) => text === note(call)).length;
      const inDrafts = drafts.includes(note(call));
      if (inKorb > 1) resultsDuplicated.push(call);
      if (inKorb > 0) resultsInKorb += 1;
      else if (inDrafts) resultsInDrafts += 1;
      else resultsLost.push(call);
    }
    // Every edit reached KORB, and each contact holds the last one made on it.
    await queueFlushed(page, WAIT_MS).catch(() => undefined);
    const sentPositions = new Set(
      (await day.env.dev.received('sync'))
        .flatMap((item) => ((item.body as Json).mutations ?? []) as Json[])
        .map((m) => String((m.payload as Json).position ?? '')),
    );
    // A change saved on the same page while the earlier one still waited went out joined to it.
    const editsLost: string[] = edited
      .filter((e) => !e.joinedIntoNext && !sentPositions.has(e.value))
      .map((e) => `${e.value} never sent`);
    const lastEdit = new Map(edited.map((e) => [e.contactId, e.value]));
    // The sign-in of the start has long expired (tokens live 2 minutes here).
    const korb = await korbAs(day.env, HANA);
    for (const [contactId, value] of lastEdit) {
      const record = (await korb.get(`/api/contacts/${contactId}`)).contact as Json;
      if (record.position !== value) {
        editsLost.push(`${contactId} holds "${String(record.position)}", not "${value}"`);
      }
    }
    const counts = (await page.evaluate('window.__soak.counts()')) as { created: number };
    return {
      samples,
      calls: plan.calls,
      minutes,
      resultsInKorb,
      resultsInDrafts,
      resultsLost,
      resultsDuplicated,
      edits: edited.length,
      editsInKorb: edited.filter((e) => e.joinedIntoNext || sentPositions.has(e.value)).length,
      editsLost,
      renewals: renewals.length,
      updateChecks: updateChecks.length,
      peerConnectionsCreated: counts.created,
      pageErrors: day.app
        .consoleMessages()
        .filter((m) => m.startsWith('pageerror') || m.startsWith('error')),
    };
  } catch (error) {
    // What the page showed when the day broke off, beside the run's other artifacts.
    mkdirSync(ARTIFACTS, { recursive: true });
    await day.app.page
      .screenshot({ path: path.join(ARTIFACTS, 'soak-failure.png') })
      .catch(() => undefined);
    const shown = await day.app.page.evaluate('document.body.innerText').catch(() => '');
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\nThe page showed:\n${String(shown)}`,
    );
  } finally {
    await endDay(day);
  }
}

/** The notes of the unsent results the device keeps ("Neodeslané výsledky"). */
async function draftNotes(page: Page): Promise<string[]> {
  await openTab(page, 'Více');
  await page.getByText('Neodeslané výsledky', { exact: true }).first().click();
  await page.getByRole('heading', { name: 'Neodeslané výsledky' }).waitFor({ timeout: WAIT_MS });
  await sleep(500);
  const texts = (await page.getByText(/^Soak: hovor č\. \d+$/).allInnerTexts()).map((t) =>
    t.trim(),
  );
  await button(page, 'Zpět').click();
  return texts;
}
