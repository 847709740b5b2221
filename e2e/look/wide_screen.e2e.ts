// The main screens 600 dp wide: Android 16 ignores the portrait lock on large screens (tablets,
// foldables unfolded), so the app must also hold together on a wide, short window. One light
// walk; each screen is checked as in screens.e2e.ts (e2e/harness/check_screen.ts) and pictured
// in artifacts/screenshots/.
import { checkScreen } from '../harness/check_screen';
import { suiteEnv } from '../harness/suite';
import {
  PALETTE,
  see,
  signInAs,
  waitForBackground,
  waitForShell,
  waitForSignInScreen,
} from '../app/ui';
import { callButton, janaContacts, openTab, seeShown, tile } from '../contacts/work_list';

jest.setTimeout(180_000);

const JANA = 'jana.novakova@corvena.cz';
const WIDE = { width: 600, height: 960 };
const LANDSCAPE = { width: 960, height: 600 };

/**
 * Both sizes share this one environment. No reset is passed, so after each test only the kept
 * pages are closed.
 */
const suite = suiteEnv({ exchange: true });

/**
 * Each call gives a new page, which `keep` hands to the suite to close even when the test fails.
 */
async function open(size: { width: number; height: number }) {
  const app = suite.keep(await suite.env.newPage({ theme: 'light' }));
  await app.page.setViewportSize(size);
  return app;
}

// The first entry of each pair only fills `%s` in the title. Both cases use the same check names,
// so the viewport width in the report tells them apart.
test.each([
  ['600×960', WIDE],
  ['960×600', LANDSCAPE],
])(
  'sign-in, dashboard, contacts, a contact card, the dialer and the calls at %s',
  async (_name, size) => {
    const { page } = await open(size);
    const tag = 'wide';
    await waitForSignInScreen(page);
    await checkScreen(page, `sign-in-${tag}`);

    await signInAs(suite.env, page, JANA);
    await waitForShell(page);
    await waitForBackground(page, PALETTE.pageLight);
    await see(page, 'Stavy kontaktů');
    await checkScreen(page, `dashboard-${tag}`);

    await openTab(page, 'Kontakty');
    // Takes the first READY contact not marked `doNotVevu`, or the first of the list if there is
    // none, because this contact is also called below.
    const contact =
      janaContacts().find((c) => !c.doNotVevu && c.status === 'READY') ?? janaContacts()[0];
    // The tab can open before its data arrives, so the check waits for a tile.
    await tile(page, contact.companyName).waitFor();
    await checkScreen(page, `contacts-${tag}`);
    await tile(page, contact.companyName).click();
    await seeShown(page, 'Historie komunikace');
    await checkScreen(page, `contact-card-${tag}`);
    // Playwright refuses to click a locator matching several elements, hence the visible filter
    // and `first()`. Going back returns to the list, where the call button is pressed next.
    await page.getByRole('button', { name: 'Zpět' }).filter({ visible: true }).first().click();

    await callButton(page, contact.companyName).click();
    await seeShown(page, 'Číslo');
    await checkScreen(page, `dialer-${tag}`);
    await page.getByRole('button', { name: 'Zpět' }).filter({ visible: true }).first().click();

    await openTab(page, 'Hovory');
    await see(page, 'Hovory');
    await checkScreen(page, `calls-${tag}`);
  },
);
