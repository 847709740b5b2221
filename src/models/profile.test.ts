/*
 * Pins how a profile is read from JSON: random input first, then the role codes, then defaults,
 * mistyped members and the display name. Records come from `fromJson`, which applies the tolerant
 * readers, or straight from a constructor where a case needs a text the readers would have trimmed
 * or replaced, such as a name of one space. The helpers from record_fuzz run the random values and
 * the check of the role codes.
 */
import { expectWireMembersRoundTrip, itSurvivesRandomValues } from '@/test/record_fuzz';

import { CallerProfile, OperatorInfo, PublicNumber, VevuScope, VoipStatus } from './profile';

describe('record readers never throw', () => {
  // Each row gives a reader and the JSON members that reader looks up, so a member added to a
  // reader belongs in its row too.
  itSurvivesRandomValues(
    [
      [
        'CallerProfile',
        CallerProfile.fromJson,
        ['user', 'scope', 'operator', 'capabilities', 'voip', 'apiVersion'],
      ],
      ['OperatorInfo', OperatorInfo.fromJson, ['partnerId', 'name', 'regime']],
      [
        'VoipStatus',
        VoipStatus.fromJson,
        ['status', 'provider', 'reason', 'internalIdentity', 'publicNumbers'],
      ],
      ['PublicNumber', PublicNumber.fromJson, ['number', 'purpose']],
    ],
    (record) => {
      // Derived getters are part of what screens call; they must not throw either.
      if (record instanceof CallerProfile) expect(typeof record.displayName).toBe('string');
    },
  );
});

describe('VevuScope', () => {
  // Surrounding spaces are trimmed before the comparison, but case counts: 'operator' is the
  // member's `name`, not its wire text 'OPERATOR', so it reads as `unknown`.
  it.each([
    ['OPERATOR', VevuScope.operator],
    [' TEAM_LEAD ', VevuScope.teamLead],
    ['operator', VevuScope.unknown],
    [null, VevuScope.unknown],
  ])('parse(%p)', (text, expected) => {
    expect(VevuScope.parse(text)).toBe(expected);
  });

  it('members are frozen, in order, with distinct wire values that parse back to themselves', () => {
    expectWireMembersRoundTrip(VevuScope);
  });
});

describe('profile records', () => {
  it('an empty reply gives every default', () => {
    const p = CallerProfile.fromJson({});
    expect(p).toMatchObject({
      name: 'Uživatel',
      email: '',
      scope: VevuScope.unknown,
      operator: null,
      canViewTeam: false,
      canHandoff: false,
      apiVersion: 1,
    });
    // The missing `voip` member still gives a full VoipStatus, while the missing `operator` gives
    // null.
    expect(p.voipStatus).toMatchObject({
      status: 'PENDING',
      provider: 'Asterisk / Odorik',
      reason: 'Stav VoIP není dostupný.',
      internalIdentity: null,
      publicNumbers: [],
    });
    expect(p.voipStatus.isPending).toBe(true);
    expect(p.displayName).toBe('Uživatel');
  });

  it('reads mistyped members by the tolerant rules', () => {
    // `viewTeam` is the text 'true', not the boolean, so the flag stays false; the operator has a
    // name but no partner id, so the whole record is dropped.
    const p = CallerProfile.fromJson({
      user: { name: '   ', email: 'jana@example.cz' },
      scope: 'operator',
      apiVersion: '2',
      capabilities: { viewTeam: 'true', handoff: true },
      operator: { name: 'Jana' },
      voip: { status: 'READY', publicNumbers: [{ number: '+420 123', purpose: 'main' }, 'plain'] },
    });
    expect(p).toMatchObject({
      name: 'Uživatel',
      scope: VevuScope.unknown,
      apiVersion: 2,
      canViewTeam: false,
      canHandoff: true,
      operator: null,
    });
    expect(p.voipStatus.isPending).toBe(false);
    // The list keeps its length: 'plain' is no object, reads as {} and so becomes a number with
    // two empty texts.
    expect(p.voipStatus.publicNumbers.map((n) => [n.number, n.purpose])).toEqual([
      ['+420 123', 'main'],
      ['', ''],
    ]);
    expect(CallerProfile.fromJson({ apiVersion: 2.7 }).apiVersion).toBe(2);
  });

  it('displayName falls back to the operator name, then to the e-mail', () => {
    const withOperator = new CallerProfile({
      name: ' ',
      email: 'e@x.cz',
      operator: new OperatorInfo({ partnerId: 'p1', name: ' Eva ' }),
    });
    expect(withOperator.displayName).toBe('Eva');
    expect(new CallerProfile({ name: '', email: 'e@x.cz' }).displayName).toBe('e@x.cz');
    expect(OperatorInfo.fromJson({ partnerId: 'p1' })).toMatchObject({
      partnerId: 'p1',
      name: 'Telefonistka',
      regime: null,
    });
    expect(OperatorInfo.fromJson(undefined)).toBeNull();
  });
});
