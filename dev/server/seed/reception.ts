/** The virtual reception: client companies, today's answered calls and callback requests. */
import { iso, type SeedDocs } from './generator';

/**
 * Every time is an offset back from `now`, so the records keep the same age whenever the seed is
 * built. With `now` at 09:30 the calls start at 06:30 and 07:30, the open callbacks date from
 * 08:00 and 09:00, and the finished one from 07:30 the day before. Calls and callbacks point to
 * their client through `clientId`, and a call's `numberE164` repeats a number of that client, so
 * these values must change together.
 */
export function seedReception(now: number): SeedDocs {
  // Optional fields vary on purpose of display: `greetingText` is a text, null, absent or only
  // spaces across the four clients. The second call has no notes, and `cb-3` has neither title nor
  // description.
  return {
    receptionClient: [
      {
        id: 'rc-1',
        name: 'Advokátní kancelář Veselý & partneři',
        open: true,
        aiEnabled: true,
        numbers: [{ e164: '+420222333444', label: 'Hlavní linka' }],
        greetingText: 'Advokátní kancelář Veselý a partneři, dobrý den, jak vám mohu pomoci?',
      },
      {
        id: 'rc-2',
        name: 'Zubní ordinace MUDr. Kubíček',
        open: false,
        aiEnabled: false,
        numbers: [{ e164: '+420541222111' }],
        greetingText: null,
      },
      // Clients as a careless set-up leaves them: one without a name, one without any number.
      {
        id: 'rc-3',
        open: true,
        aiEnabled: false,
        numbers: [{ e164: '+420596111000', label: 'Recepce' }],
      },
      {
        id: 'rc-4',
        name: 'Autoservis Brázda',
        open: false,
        aiEnabled: true,
        numbers: [],
        greetingText: '  ',
      },
    ],
    receptionCall: [
      {
        id: 'rcall-1',
        clientId: 'rc-1',
        startedAt: iso(now - 3 * 3600000),
        handleSeconds: 95,
        callerE164: '+420603111222',
        numberE164: '+420222333444',
        outcome: 'HANDLED',
        notes: 'Dotaz na termín schůzky.',
      },
      {
        id: 'rcall-2',
        clientId: 'rc-2',
        startedAt: iso(now - 2 * 3600000),
        handleSeconds: 40,
        callerE164: '+420724555666',
        numberE164: '+420541222111',
        outcome: 'CALLBACK',
      },
    ],
    callback: [
      {
        id: 'cb-1',
        clientId: 'rc-1',
        createdAt: iso(now - 5400000),
        status: 'TODO',
        title: 'Zavolat panu Malému',
        description: 'Chce přeložit schůzku na čtvrtek.',
      },
      {
        id: 'cb-2',
        clientId: 'rc-2',
        createdAt: iso(now - 26 * 3600000),
        status: 'DONE',
        title: 'Objednat na preventivní prohlídku',
      },
      {
        id: 'cb-3',
        clientId: 'rc-1',
        createdAt: iso(now - 1800000),
        status: 'TODO',
      },
    ],
  };
}
