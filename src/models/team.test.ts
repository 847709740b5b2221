/*
 * Checks the TeamMember reader of the team module: the shared fuzz helper feeds it arbitrary JSON,
 * and handwritten members pin the defaults, counts and labels.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import { TeamMember } from './team';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([['TeamMember', TeamMember.fromJson]]);
});

describe('team', () => {
  it('reads a team member with defaults and labels', () => {
    const empty = TeamMember.fromJson({});
    expect(empty).toMatchObject({
      partnerId: '',
      name: 'Telefonistka',
      role: 'VEVU_OPERATOR',
      regime: 'START',
      status: 'ACTIVE',
      contacts: 0,
      callsToday: 0,
    });
    expect([empty.roleLabel, empty.regimeLabel]).toEqual(['Telefonistka', 'START']);
    const lead = TeamMember.fromJson({
      role: 'TEAM_LEAD',
      regime: 'PARTNER',
      contacts: 5.9,
      byStatus: { READY: '2' },
    });
    // The fraction of 5.9 is cut off, not rounded up to 6, and the text '2' is read as a number.
    expect([lead.roleLabel, lead.regimeLabel, lead.contacts, lead.byStatus.get('READY')]).toEqual([
      'Vedoucí',
      'PARTNER',
      5,
      2,
    ]);
    expect(TeamMember.fromJson({ regime: 'GOLD' }).regimeLabel).toBe('START');
  });
});

describe('roleLabel', () => {
  // The ADMIN row covers the fallback: a role without a label of its own reads as an operator.
  it.each([
    ['TEAM_LEAD', 'Vedoucí'],
    ['SALES', 'Obchodník'],
    ['VEVU_OPERATOR', 'Telefonistka'],
    ['ADMIN', 'Telefonistka'],
  ])('%s is %s', (role, label) => {
    expect(TeamMember.fromJson({ role }).roleLabel).toBe(label);
  });
});
