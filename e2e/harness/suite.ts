// One development environment per suite: started before its first test and stopped after its
// last; pages a test keeps are closed after that test, before the suite's own reset runs.
import { startAppEnv, type AppEnv, type AppEnvOptions, type AppPage } from './app';

export interface SuiteEnvOptions extends AppEnvOptions {
  /** Puts the environment back after each test (server faults, a server left down, ...). */
  reset?: (env: AppEnv) => Promise<void> | void;
}

export interface SuiteEnv {
  /** The running environment; reading it outside the suite's hooks and tests throws. */
  readonly env: AppEnv;
  /** Closes this page's browser context after the current test. */
  keep(app: AppPage): AppPage;
}

export function suiteEnv(options: SuiteEnvOptions = {}): SuiteEnv {
  const { reset, ...startOptions } = options;
  let current: AppEnv | undefined;
  const kept: AppPage[] = [];

  beforeAll(async () => {
    current = await startAppEnv(startOptions);
  });

  afterAll(async () => {
    await current?.stop();
  });

  afterEach(async () => {
    for (const { context } of kept.splice(0)) await context.close().catch(() => undefined);
    if (current && reset) await reset(current);
  });

  return {
    get env(): AppEnv {
      if (!current) throw new Error('the suite environment is not running');
      return current;
    },
    keep(app) {
      kept.push(app);
      return app;
    },
  };
}
