// The whole app on loopback for end-to-end suites: the development KORB server (fresh seed in a
// throw-away folder), the exported web build behind a static server, optionally Kamailio, and
// Debian's Chromium. Everything is stopped by stop(), which suites call in `finally`/afterAll.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as OTPAuth from 'otpauth';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { sipUsers } from '../../dev/server/seed';
import { startServer, type RunningServer } from '../../dev/server/server';
import { startStaticServer, type StaticServer } from '../../dev/web/static_server';
import { launchChromium, newContext } from './browser';
import { checkScreen, type CheckScreenOptions } from './check_screen';
import { startTestExchange, type TestExchange } from './exchange';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export { SCREENSHOT_DIR } from './check_screen';

/** The app stores its server address and theme under these keys (AsyncStorage → localStorage). */
export const PREF_API_BASE_URL = 'api_base_url';
export const PREF_THEME_MODE = 'theme_mode';

/** The app's callback scheme; the sign-in page sends the browser there. */
const CALLBACK_SCHEME = 'cz.corvena.vevu:';

export interface SeedAccount {
  email: string;
  password: string;
  totpSecret: string | null;
  role: string;
  sipExtension: string | null;
  note: string;
}

export type FaultAction = 'status' | 'hang' | 'drop' | 'delay' | 'html';

export interface Fault {
  method?: string;
  /** Glob over the path: `*` one segment, `**` any. */
  path: string;
  action?: FaultAction;
  status?: number;
  body?: unknown;
  times?: number;
  afterApply?: boolean;
  delayMs?: number;
}

/** The development server's /__dev/ controls. */
export interface DevClient {
  reset(): Promise<void>;
  state(): Promise<Record<string, unknown>>;
  tokenLifetime(seconds: number): Promise<void>;
  expireTokens(email?: string): Promise<void>;
  fault(fault: Fault): Promise<number>;
  clearFaults(): Promise<void>;
  received(kind?: string): Promise<Record<string, unknown>[]>;
  clearReceived(): Promise<void>;
  module(active: boolean): Promise<void>;
  access(email: string, granted: boolean): Promise<void>;
  sip(settings: { host?: string; wssPort?: number; realm?: string }): Promise<void>;
  totp(email: string): Promise<string>;
}

/** How a callback address the sign-in page produced is changed before the app sees it. */
export type CallbackRewrite = (callback: URL) => void;

export interface NewPageOptions {
  /** Stored theme preference before the first load ("light", "dark", "system"). */
  theme?: 'light' | 'dark' | 'system';
  /** The browser's own colour scheme (what "system" follows); light unless given. */
  colorScheme?: 'light' | 'dark';
  /** Preset server address; the dev server's by default, null for none (the built-in default). */
  apiBaseUrl?: string | null;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /**
   * The device's connection: requests fail while offline (Playwright's offline emulation) and
   * the page gets the browser's offline/online events with navigator.onLine to match.
   */
  setOnline(online: boolean): Promise<void>;
  /** Warnings and errors the page has written to its console, and uncaught errors, so far. */
  consoleMessages(): readonly string[];
}

export interface AppEnv {
  /** The web build's address (static server). */
  appUrl: string;
  /** The development server's address. */
  apiUrl: string;
  browser: Browser;
  dev: DevClient;
  accounts: readonly SeedAccount[];
  account(email: string): SeedAccount;
  /** The current one-time code of a seeded account. */
  totp(email: string): string;
  exchange: TestExchange | null;
  /** A fresh browser context (own storage) with the server address preset, at the app. */
  newPage(options?: NewPageOptions): Promise<AppPage>;
  /**
   * The screen check of e2e/harness/check_screen.ts: the picture
   * artifacts/screenshots/<name>-<width>x<height>.png, axe-core, clipped text and the measured
   * sizes; fails on what it finds. Returns the picture's file.
   */
  screenshot(page: Page, name: string, options?: CheckScreenOptions): Promise<string>;
  /** Changes the next sign-in callback(s) on their way back to the app; null restores. */
  rewriteCallback(rewrite: CallbackRewrite | null): void;
  /** Stops the dev server, keeping its data; restartServer() brings it back on the same port. */
  stopServer(): Promise<void>;
  restartServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface AppEnvOptions {
  /** Also start Kamailio with the seeded SIP users and point provisioning at it. */
  exchange?: boolean;
  /**
   * Starts the app's browser somewhere else than this namespace (a host of a damaged link); it
   * must reach these loopback ports (web build, server, exchange) at the same numbers.
   */
  launchBrowser?: (loopbackPorts: readonly number[]) => Promise<Browser>;
}

/** The exported web build: $VEVU_WEB_DIR, else dist/web; exported once when it is missing. */
export function ensureWebBuild(): string {
  const dir = path.resolve(REPO_ROOT, process.env.VEVU_WEB_DIR ?? 'dist/web');
  if (existsSync(path.join(dir, 'index.html'))) return dir;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(REPO_ROOT, dir)],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
  if (result.status !== 0 || !existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`web export failed:\n${(result.stdout ?? '') + (result.stderr ?? '')}`);
  }
  return dir;
}

export function readSeedAccounts(): SeedAccount[] {
  const file = path.join(REPO_ROOT, 'dev', 'seed-accounts.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { accounts: SeedAccount[] };
  return parsed.accounts;
}

export function totpCode(secret: string, at: number = Date.now()): string {
  return new OTPAuth.TOTP({
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  }).generate({ timestamp: at });
}

function devClient(baseUrl: () => string): DevClient {
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${baseUrl()}/__dev/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__dev/${route}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  };
  return {
    reset: async () => void (await call('POST', 'reset', {})),
    state: () => call('GET', 'state'),
    tokenLifetime: async (seconds) => void (await call('POST', 'token-lifetime', { seconds })),
    expireTokens: async (email) =>
      void (await call('POST', 'expire-tokens', email ? { email } : {})),
    fault: async (fault) => (await call<{ id: number }>('POST', 'faults', fault)).id,
    clearFaults: async () => void (await call('DELETE', 'faults')),
    received: async (kind) =>
      (
        await call<{ items: Record<string, unknown>[] }>(
          'GET',
          `received${kind ? `?kind=${encodeURIComponent(kind)}` : ''}`,
        )
      ).items,
    clearReceived: async () => void (await call('DELETE', 'received')),
    module: async (active) => void (await call('POST', 'module', { active })),
    access: async (email, granted) => void (await call('POST', 'access', { email, granted })),
    sip: async (settings) => void (await call('POST', 'sip', settings)),
    totp: async (email) =>
      (await call<{ code: string }>('GET', `totp?email=${encodeURIComponent(email)}`)).code,
  };
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export async function startAppEnv(options: AppEnvOptions = {}): Promise<AppEnv> {
  const cleanups: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch(() => undefined);
    }
  };

  try {
    const webDir = ensureWebBuild();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vevu-korb-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));

    let exchange: TestExchange | null = null;
    if (options.exchange) {
      exchange = await startTestExchange(sipUsers());
      const running = exchange;
      cleanups.push(() => running.stop());
    }

    let server: RunningServer | null = await startServer({ port: 0, dataDir, reset: true });
    const port = server.port;
    const apiUrl = server.url;
    cleanups.push(async () => {
      await server?.close();
      server = null;
    });
    const dev = devClient(() => apiUrl);
    const pointAtExchange = async (): Promise<void> => {
      if (exchange) await dev.sip({ host: '127.0.0.1', wssPort: exchange.wssPort });
    };
    await pointAtExchange();

    const web: StaticServer = await startStaticServer({ root: webDir });
    cleanups.push(() => web.close());
    const appUrl = web.url;

    const loopbackPorts = [new URL(appUrl).port, new URL(apiUrl).port]
      .map(Number)
      .concat(exchange ? [exchange.wssPort] : []);
    const browser = options.launchBrowser
      ? await options.launchBrowser(loopbackPorts)
      : await launchChromium();
    cleanups.push(() => browser.close());

    const accounts = readSeedAccounts();
    const account = (email: string): SeedAccount => {
      const found = accounts.find((a) => a.email === email);
      if (!found) throw new Error(`no seeded account ${email}`);
      return found;
    };

    let rewrite: CallbackRewrite | null = null;
    // The sign-in page sends the browser back to the web build's callback page (the address the
    // app names); should it name the app's scheme instead, a browser has nothing behind it, so
    // that redirect is pointed at the callback page too. Tests may alter the callback on its way.
    const mapCallback = async (route: Route): Promise<void> => {
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers()['location'];
      if (response.status() >= 300 && response.status() < 400 && location) {
        const target = new URL(location, route.request().url());
        const toWebCallback =
          target.origin === new URL(appUrl).origin && target.pathname === '/oauth/callback';
        if (target.protocol === CALLBACK_SCHEME || toWebCallback) {
          const mapped = new URL(`${appUrl}/oauth/callback${target.search}`);
          rewrite?.(mapped);
          await route.fulfill({
            status: response.status(),
            headers: { ...response.headers(), location: mapped.toString() },
          });
          return;
        }
      }
      await route.fulfill({ response });
    };

    const newPage = async (pageOptions: NewPageOptions = {}): Promise<AppPage> => {
      const context = await newContext(browser, {
        viewport: { width: 412, height: 880 },
        colorScheme: pageOptions.colorScheme ?? 'light',
        locale: 'cs-CZ',
      });
      // Nothing leaves loopback, and a built-in sign-in host fails at once instead of waiting.
      await context.route(
        (url) => !isLoopback(url) && url.protocol !== 'data:' && url.protocol !== 'blob:',
        (route) => route.abort('internetdisconnected'),
      );
      await context.route(`${apiUrl}/api/auth/google**`, mapCallback);
      const presets: Record<string, string> = {};
      const baseUrl = pageOptions.apiBaseUrl === undefined ? apiUrl : pageOptions.apiBaseUrl;
      if (baseUrl !== null) presets[PREF_API_BASE_URL] = baseUrl;
      if (pageOptions.theme) presets[PREF_THEME_MODE] = pageOptions.theme;
      // Only the first load of the app's origin gets the presets: later loads (reloads) keep
      // what the app itself stored. Scripts that run in the page are plain text, so that the
      // test transpiler cannot put its helpers into them.
      await context.addInitScript({
        content: `(() => {
          if (window.location.origin !== ${JSON.stringify(appUrl)}) return;
          if (window.localStorage.getItem('__vevu_e2e_preset') !== null) return;
          window.localStorage.setItem('__vevu_e2e_preset', '1');
          const values = ${JSON.stringify(presets)};
          Object.keys(values).forEach((key) => window.localStorage.setItem(key, values[key]));
        })();`,
      });
      // Chromium in a network namespace with nothing but loopback calls itself offline for good,
      // and offline emulation then fires no events; the page's connection state is therefore
      // kept here, online at start, and changed only through setOnline.
      await context.addInitScript({
        content: `(() => {
          let online = true;
          Object.defineProperty(Navigator.prototype, 'onLine', {
            configurable: true,
            get: () => online,
          });
          window.__vevuSetOnline = (next) => {
            if (online === next) return;
            online = next;
            window.dispatchEvent(new Event(next ? 'online' : 'offline'));
          };
        })();`,
      });
      const page = await context.newPage();
      const messages: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') {
          messages.push(`${message.type()}: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
      await page.goto(appUrl);
      const setOnline = async (online: boolean): Promise<void> => {
        await context.setOffline(!online);
        for (const open of context.pages()) {
          await open
            .evaluate(`window.__vevuSetOnline && window.__vevuSetOnline(${String(online)})`)
            .catch(() => undefined);
        }
      };
      return { page, context, setOnline, consoleMessages: () => [...messages] };
    };

    const screenshot = async (
      page: Page,
      name: string,
      checkOptions: CheckScreenOptions = {},
    ): Promise<string> => (await checkScreen(page, name, checkOptions)).file;

    return {
      appUrl,
      apiUrl,
      browser,
      dev,
      accounts,
      account,
      totp: (email) => {
        const secret = account(email).totpSecret;
        if (!secret) throw new Error(`${email} has no one-time codes`);
        return totpCode(secret);
      },
      exchange,
      newPage,
      screenshot,
      rewriteCallback: (next) => {
        rewrite = next;
      },
      stopServer: async () => {
        await server?.close();
        server = null;
      },
      restartServer: async () => {
        if (server) return;
        server = await startServer({
          port,
          dataDir,
          reset: false,
          ...(exchange ? { sipHost: '127.0.0.1', sipWssPort: exchange.wssPort } : {}),
        });
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
