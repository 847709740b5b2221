// "Provize a výsledky": the user's commissions as the CRM computed them: the totals paid,
// approved and accrued, the default rate and each commission record. An administrator without
// an operator card of her own sees every operator's records.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { Brand, heroGradient, Hero, withOpacity } from '@/core/theme';
import {
  regimePlan,
  VevuScope,
  type CallerProfile,
  type CommissionData,
  type CommissionItem,
} from '@/models/models';
import { backgroundImageStyle } from '@/platform/device';
import { useAppState } from '@/state/app_scope';
import { Card } from '@/widgets/controls';
import { EmptyState, OutcomeChip, SectionTitle, useAppTheme } from '@/widgets/common';
import { ReloadListPage } from '@/widgets/reload_page';

import { goBack } from '@/screens/shell';

export const ADMIN_PLAN = 'Administrátor – všechny telefonistky';

/**
 * The records are everyone's: the answer names no operator and the user is an administrator
 * without an operator card of her own (an operator whose plan has no regime is not one).
 */
export function coversAllOperators(data: CommissionData, profile: CallerProfile | null): boolean {
  // All four conditions must hold. An administrator who has an operator card gets false even when
  // the answer names no operator, and so does a profile that is not there yet, which leaves the
  // ordinary title and plan line in place.
  return (
    data.partnerId === null &&
    profile !== null &&
    profile.operator === null &&
    profile.scope === VevuScope.admin
  );
}

/** "12,5 %": one decimal place, written the Czech way. */
export function rateLabel(rate: number): string {
  // The rate is already in percent, not a fraction: 12.5 gives "12,5 %", while 0.125 would give
  // "0,1 %". `toFixed(1)` keeps the decimal for whole numbers, so 12 gives "12,0 %", and its
  // single point is the one replaced.
  return `${rate.toFixed(1).replace('.', ',')} %`;
}

/** The Czech name and colour of a commission state; an unknown state shows as received. */
export function commissionState(status: string, primary: string): { label: string; color: string } {
  // States are matched by exact lower-case text; anything else falls to the default and borrows
  // the amber of 'accrued'. `primary` is passed in because it comes from the current theme, which
  // a plain function cannot read through a hook.
  switch (status) {
    case 'accrued':
      return { label: 'Připsáno', color: Brand.amber };
    case 'approved':
      return { label: 'Schváleno', color: primary };
    case 'paid':
      return { label: 'Vyplaceno', color: Brand.green };
    case 'void':
      return { label: 'Storno', color: Brand.red };
    default:
      return { label: status, color: Brand.amber };
  }
}

/** The second line of a record: operator, period (or date), base amount and rate. */
export function itemLine(item: CommissionItem): string {
  // The separator belongs to the name, so a record without one starts directly with the period
  // instead of a stray bullet.
  const who = item.partnerName !== null ? `${item.partnerName} • ` : '';
  // The creation date is used only when the record has no period, so the line carries one or the
  // other, never both.
  const when = item.period ?? Fmt.date(item.createdAt);
  return `${who}${when} • základ ${Fmt.money(item.baseAmount)} • ${rateLabel(item.rate)}`;
}

export function CommissionsScreen() {
  const state = useAppState();
  const profile = state.profile;
  // Accepts null because the title is also asked for without data. It returns a plain boolean,
  // which does not narrow the type, hence the second `data !== null` in the title before
  // `data.items` is read.
  const all = (data: CommissionData | null) => data !== null && coversAllOperators(data, profile);
  // The title for all commissions needs at least one record; an administrator with an empty list
  // gets the general title. The header receives the same `all` result without that extra
  // condition, so its plan line can still name all operators.
  return (
    <ReloadListPage
      title={(data) =>
        all(data) && data !== null && data.items.length > 0
          ? 'Všechny provize'
          : 'Provize a výsledky'
      }
      onBack={goBack}
      load={() => state.repo.commissions()}
      loadingLabel="Načítám provize…"
      items={(data) => data.items}
      header={(data) => <Header data={data} all={all(data)} />}
      empty={
        <EmptyState
          icon="cash-multiple"
          title="Zatím žádné provize"
          message="Provize vzniká z uhrazené faktury podle smluvních pravidel. Jakmile bude v CRM zúčtována, objeví se zde."
        />
      }
      renderItem={(item) => <ItemTile item={item} />}
    />
  );
}

/**
 * Built once when the module loads and shared by every render; `heroGradient` takes no theme, so a
 * theme change does not require rebuilding it.
 */
const HEADER_GRADIENT = backgroundImageStyle(heroGradient());

/**
 * `all` comes from the screen rather than being worked out again, so the title and the plan line
 * rest on the same test and cannot disagree about whose records these are.
 */
function Header({ data, all }: { data: CommissionData; all: boolean }) {
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  // The default rate is compared with null, not tested for truth, so a rate of 0 still shows as
  // "Výchozí sazba 0,0 %" and only a missing one hides the line.
  return (
    <View>
      <View style={[styles.hero, HEADER_GRADIENT]}>
        <Text variant="titleLarge" style={styles.heroName}>
          {data.partnerName ?? 'Telefonistka'}
        </Text>
        <Text style={styles.heroPlan}>{all ? ADMIN_PLAN : regimePlan(data.regime)}</Text>
        <View style={styles.totals}>
          <Total amount={data.totalPaid} label="Vyplaceno" />
          <Total amount={data.totalApproved} label="Schváleno" />
          <Total amount={data.totalAccrued} label="Připsáno" />
        </View>
        {data.defaultRate !== null ? (
          <Text style={styles.heroRate}>{`Výchozí sazba ${rateLabel(data.defaultRate)}`}</Text>
        ) : null}
      </View>
      <View style={[styles.note, { backgroundColor: withOpacity(primary, 0.08) }]}>
        <Icon source="calculator-variant-outline" size={20} color={primary} />
        <Text style={[styles.flex, { color: primary }]}>
          Provize se počítají výhradně podle platných pravidel a fakturace v CRM. Aplikace nemá
          vlastní provizní tabulku.
        </Text>
      </View>
      <SectionTitle title="Záznamy provizí" />
    </View>
  );
}

/**
 * `accessible` turns the two texts into one element for a screen reader, which hears the label
 * before the amount, for example "Vyplaceno: …". On screen the amount comes first.
 */
function Total({ amount, label }: { amount: number; label: string }) {
  const money = Fmt.money(amount);
  return (
    <View style={styles.total} accessible accessibilityLabel={`${label}: ${money}`}>
      <Text style={styles.totalValue}>{money}</Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

/**
 * One `commissionState` result colours the icon, its 12 % background and the chip, so a new state
 * needs a case there and nothing here.
 */
function ItemTile({ item }: { item: CommissionItem }) {
  const theme = useAppTheme();
  const { label, color } = commissionState(item.status, theme.colors.primary);
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.tile}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Icon source="cash" size={22} color={color} />
        </View>
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.bold}>
            {Fmt.money(item.amount)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.brand.mutedText }}>
            {itemLine(item)}
          </Text>
        </View>
        <OutcomeChip label={label} color={color} />
      </View>
    </Card>
  );
}

/**
 * `hero` keeps a flat colour of its own beneath the gradient laid over it in the header. `total`
 * uses `flex: 1` so the three amounts share the row equally whatever their length.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  hero: { borderRadius: 20, padding: 18, backgroundColor: Hero.via },
  heroName: { color: Brand.white, fontWeight: '800' },
  heroPlan: { color: Hero.softText, marginTop: 2 },
  heroRate: { color: Hero.softText, marginTop: 12, fontSize: 12.5 },
  totals: { flexDirection: 'row', gap: 8, marginTop: 16 },
  total: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
    backgroundColor: Hero.panel,
  },
  totalValue: { color: Brand.white, fontWeight: '800', fontSize: 14 },
  totalLabel: { color: Hero.softText, fontSize: 11.5, marginTop: 2 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    marginTop: 12,
  },
  card: { borderRadius: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
