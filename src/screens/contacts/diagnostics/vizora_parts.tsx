// The blocks both website diagnostics screens are built from: the customer-request check, the
// evidence field with its counter, the case list with its loading, error and empty states, one
// case's card, and the consultation dialog.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Icon, Text, TouchableRipple } from 'react-native-paper';

import { isWeb } from '@/platform/device';
import { withOpacity } from '@/core/theme';
import type { VizoraCase } from '@/models/models';
import { goBack } from '@/screens/shell';
import { Appbar, Button, cardSurface } from '@/widgets/controls';
import { SectionTitle, useAppTheme } from '@/widgets/common';
import { showDialog } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

import type { VizoraWork } from './vizora_cases';
import { charCount, MIN_CONSULTATION, MSG_CONSULTATION_SHORT } from './vizora_views';

/**
 * The page of a diagnostics screen: its app bar (with a refresh action on the web, where pulling
 * does not refresh) over a scrolling list with pull-to-refresh.
 */
export function VizoraPage({
  title,
  refreshing,
  onRefresh,
  children,
}: {
  title: string;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={title} />
        {isWeb() ? (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Obnovit"
            disabled={refreshing}
            onPress={onRefresh}
          />
        ) : null}
      </Appbar.Header>
      <ScrollView
        testID="vizora-list"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** A card of the page in the theme's card style. */
export function VizoraCard({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <View style={[styles.card, cardSurface(theme)]}>{children}</View>;
}

/** The check that the customer explicitly asked for the PLUS report. */
function RequestCheck({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    // One control for assistive technology: the row is the checkbox, the box is only its picture
    // (a nested checkbox would be a second, unnamed control inside this one).
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={title}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={styles.check}
    >
      <View style={styles.row}>
        <View style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={
              disabled
                ? withOpacity(theme.colors.onSurface, 0.38)
                : checked
                  ? theme.colors.primary
                  : theme.colors.onSurfaceVariant
            }
          />
        </View>
        <View style={styles.flex}>
          <Text variant="bodyMedium">{title}</Text>
          <Text variant="bodySmall" style={{ color: theme.brand.mutedText }}>
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** How the customer's request is documented, with a counter of the characters allowed. */
function EvidenceField({
  label,
  hint,
  lines,
  max,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  lines: number;
  max: number;
  value: string;
  onChange: (text: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <TextField
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        multiline
        numberOfLines={lines}
        maxLength={max}
        value={value}
        onChangeText={onChange}
      />
      <Text variant="bodySmall" style={[styles.counter, { color: theme.brand.mutedText }]}>
        {`${value.length}/${max}`}
      </Text>
    </View>
  );
}

/** How a screen shows its cases: the state labels, the look of the cards and their buttons. */
export interface CaseLook {
  title: string;
  empty: string;
  statusLabel: (status: string) => string;
  withIcon: boolean;
  scoreAsChip: boolean;
  detailLabel: string;
  voucherLabel: string;
}

/** The heading of the case list, then its progress, error, empty note and one card per case. */
export function CaseList({
  look,
  work,
  onDetail,
  onVoucher,
}: {
  look: CaseLook;
  work: VizoraWork;
  onDetail: (item: VizoraCase) => void;
  onVoucher: (item: VizoraCase) => void;
}) {
  const theme = useAppTheme();
  const { loading, error, cases, busy } = work;
  return (
    <>
      <SectionTitle title={look.title} />
      {loading ? <ActivityIndicator accessibilityLabel="Načítám diagnostiky" /> : null}
      {error !== null ? (
        <View
          accessible
          accessibilityRole="alert"
          style={[styles.error, { backgroundColor: theme.colors.errorContainer }]}
        >
          <Icon source="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
          <Text style={[styles.flex, { color: theme.colors.onErrorContainer }]}>{error}</Text>
        </View>
      ) : null}
      {!loading && error === null && cases.length === 0 ? (
        <Text variant="bodyMedium">{look.empty}</Text>
      ) : null}
      {cases.map((item, index) => (
        <CaseCard
          key={item.id !== '' ? item.id : `case-${index}`}
          item={item}
          look={look}
          busy={busy}
          onDetail={() => onDetail(item)}
          onVoucher={() => onVoucher(item)}
        />
      ))}
    </>
  );
}

/** The texts of a screen's PLUS request block. */
export interface PlusLook {
  evidenceLabel: string;
  evidenceHint: string;
  evidenceLines: number;
  evidenceMax: number;
  checkTitle: string;
  checkSubtitle: string;
  button: string;
}

/**
 * The PLUS request: the evidence, the customer's explicit request and the button, enabled only
 * with the check on, nothing running and `allowed`.
 */
export function PlusRequest({
  look,
  work,
  allowed,
  onRequest,
}: {
  look: PlusLook;
  work: VizoraWork;
  allowed: boolean;
  onRequest: () => void;
}) {
  const { busy, customerRequested } = work;
  return (
    <>
      <EvidenceField
        label={look.evidenceLabel}
        hint={look.evidenceHint}
        lines={look.evidenceLines}
        max={look.evidenceMax}
        value={work.evidence}
        onChange={work.setEvidence}
      />
      <RequestCheck
        title={look.checkTitle}
        subtitle={look.checkSubtitle}
        checked={customerRequested}
        disabled={busy}
        onChange={work.setCustomerRequested}
      />
      <Button
        mode="outlined"
        icon="file-document-outline"
        contentStyle={styles.tall}
        disabled={busy || !customerRequested || !allowed}
        onPress={onRequest}
      >
        {look.button}
      </Button>
    </>
  );
}

/**
 * One case: its edition and domain, its state and score, the button to its result and, for a
 * PLUS case waiting for it, the voucher. A case without an id offers neither.
 */
function CaseCard({
  item,
  look,
  busy,
  onDetail,
  onVoucher,
}: {
  item: VizoraCase;
  look: CaseLook;
  busy: boolean;
  onDetail: () => void;
  onVoucher: () => void;
}) {
  const { withIcon, scoreAsChip } = look;
  const theme = useAppTheme();
  const title = `${item.edition ?? 'MINI'} · ${item.domain}`;
  const score = item.score === null ? null : `${Math.round(item.score)}/100`;
  return (
    <VizoraCard>
      <View style={styles.row}>
        {withIcon ? (
          <Icon
            source={item.edition === 'PLUS' ? 'check-decagram-outline' : 'radar'}
            size={22}
            color={theme.colors.primary}
          />
        ) : null}
        <Text variant="bodyLarge" style={[styles.bold, styles.flex]}>
          {title}
        </Text>
        {scoreAsChip && score !== null ? (
          <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Text style={[styles.chipText, { color: theme.colors.onSecondaryContainer }]}>
              {score}
            </Text>
          </View>
        ) : null}
      </View>
      <Text variant="bodyMedium">{look.statusLabel(item.status)}</Text>
      {!scoreAsChip && score !== null ? (
        <Text variant="bodyMedium">{`Skóre: ${score}`}</Text>
      ) : null}
      {item.id !== '' ? (
        <View style={styles.actions}>
          <Button mode="text" disabled={busy} onPress={onDetail}>
            {look.detailLabel}
          </Button>
          {item.awaitsVoucher ? (
            <Button mode="contained-tonal" disabled={busy} onPress={onVoucher}>
              {look.voucherLabel}
            </Button>
          ) : null}
        </View>
      ) : null}
    </VizoraCard>
  );
}

/**
 * Asks what the customer wants to discuss. Resolves the trimmed text, or null when cancelled;
 * a text that is too short keeps the dialog open with what was typed and says why.
 */
export async function askConsultation(): Promise<string | null> {
  const text = await showDialog<string>((control) => (
    <ConsultationDialog onCancel={() => control.close()} onSubmit={(t) => control.close(t)} />
  ));
  return text ?? null;
}

function ConsultationDialog({
  onCancel,
  onSubmit,
}: {
  onCancel: () => void;
  onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const [tooShort, setTooShort] = useState(false);
  const submit = () => {
    if (charCount(text) < MIN_CONSULTATION) {
      setTooShort(true);
      return;
    }
    onSubmit(text.trim());
  };
  return (
    <>
      <Dialog.Title>Žádost o konzultaci</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <Text variant="bodyMedium">
          Zaznamená se jen na konkrétní přání zákazníka; bez automatického rozesílání.
        </Text>
        <TextField
          mode="outlined"
          label="Co chce klient řešit?"
          accessibilityLabel="Co chce klient řešit?"
          multiline
          numberOfLines={3}
          maxLength={1000}
          value={text}
          error={tooShort}
          onChangeText={(next) => {
            setText(next);
            if (tooShort && charCount(next) >= MIN_CONSULTATION) setTooShort(false);
          }}
        />
        {tooShort ? (
          <HelperText type="error" visible accessibilityRole="alert">
            {MSG_CONSULTATION_SHORT}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Zrušit</Button>
        <Button onPress={submit}>Zapsat do CRM</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: { borderRadius: 12, paddingVertical: 4 },
  box: { padding: 8 },
  counter: { textAlign: 'right', marginTop: 4 },
  error: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, alignItems: 'center' },
  card: { padding: 16, gap: 10 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontWeight: '700', fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 2 },
  dialog: { gap: 12 },
  tall: { minHeight: 48 },
});
