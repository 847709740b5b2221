// The self-update as the browser build meets it: the dev server's announcement control, a return
// to the foreground (the page hidden and shown again), the percentages the progress dialog
// showed, and the packages the app keeps in its files store.
import type { Page } from 'playwright-core';

import type { AppEnv } from '../harness/app';

export const JANA = 'jana.novakova@corvena.cz';

export const UpdateUi = {
  title: 'Nová verze 9.9.9',
  update: 'Aktualizovat',
  close: 'Zavřít',
  progress: 'Stahuji aktualizaci',
  failed: (message: string) => `Aktualizace se nepodařila: ${message}`,
  unverified: 'Ověření podpisu APK se nepovedlo.',
  integrity: 'Kontrola integrity APK selhala.',
  https: 'Aktualizace musí být stažena přes HTTPS.',
  timeout: 'Zpracování trvá déle než obvykle. Zkuste to znovu.',
  duringCall: 'Během aktivního hovoru aktualizaci nespouštím.',
} as const;

export interface Delivery {
  versionName?: string;
  notes?: string[];
  mandatory?: boolean;
  sizeBytes?: number;
  digest?: 'right' | 'wrong' | 'upper' | 'none';
  announcedSize?: 'served' | 'differs' | 'none';
  address?: 'served' | 'http-public';
  redirect?: 'none' | 'http-public' | 'same-server';
  contentLength?: boolean;
  throttleBytesPerSecond?: number | null;
  stallAfterBytes?: number | null;
}

async function devCall(env: AppEnv, method: string, route: string, body?: unknown) {
  const response = await fetch(`${env.apiUrl}/__dev/${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /__dev/${route}: ${response.status}`);
  return (await response.json()) as unknown;
}

/** Announces version 9.9.9 (build 9999) delivered as told. */
export async function announce(env: AppEnv, delivery: Delivery = {}): Promise<void> {
  await devCall(env, 'POST', 'update', { versionName: '9.9.9', ...delivery });
}

export async function withdraw(env: AppEnv): Promise<void> {
  await devCall(env, 'DELETE', 'update');
}

export interface ReceivedDownload {
  file: string;
  authorization: boolean;
  headers: string[];
}

export async function received<T>(env: AppEnv, kind: string): Promise<T[]> {
  const { items } = (await devCall(env, 'GET', `received?kind=${kind}`)) as {
    items: { body: T }[];
  };
  return items.map((item) => item.body);
}

/** The app leaves the foreground and comes back (react-native-web follows page visibility). */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => ${JSON.stringify(state)},
      });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/** Starts collecting every percentage ("37 %") that comes into view. */
export async function watchPercentages(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    window.__vevuPercents = [];
    const seen = () => {
      const found = (document.body.innerText.match(/\\b\\d{1,3} %/g) || []).map((t) => parseInt(t, 10));
      for (const value of found) {
        const list = window.__vevuPercents;
        if (list[list.length - 1] !== value) list.push(value);
      }
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })()`);
  return async () => (await page.evaluate('window.__vevuPercents')) as number[];
}

/** The names of the packages (and partial files) in the app's temporary files. */
export async function storedPackages(page: Page): Promise<string[]> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('corvena-vevu-files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('files')) return resolve([]);
      const keys = db.transaction('files').objectStore('files').getAllKeys();
      keys.onsuccess = () =>
        resolve(keys.result.map(String).filter((k) => k.startsWith('temporary:corvena-call-')));
    };
  })`)) as string[];
}

/** Waits until the progress dialog shows a percentage between 1 and 99. */
export async function seeProgressUnderway(page: Page): Promise<void> {
  await page.waitForFunction(
    `(document.body.innerText.match(/\\b(\\d{1,2}) %/) || [])[1] > 0`,
    undefined,
    { timeout: 15_000, polling: 50 },
  );
}
