// "Nová firma": a company created from its IČO. The check looks for the IČO among the CRM's
// companies first, then reads the official name, address and registration state from ARES through
// the server; creating is refused while the IČO is a known duplicate. What a check found belongs to
// the IČO it was made for: editing the IČO drops it, and a late answer for an older IČO is ignored.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { Brand, textTone, withOpacity } from '@/core/theme';
import { aresSummary, icoDigits, str, type JsonMap } from '@/models/models';
import { EditField, type FieldSpec } from '@/screens/common';
import { useFinish } from '@/screens/shell';
import { useAppStateRead } from '@/state/app_scope';
import { Appbar, Button } from '@/widgets/controls';
import { useAppTheme, type IconName } from '@/widgets/common';
import { useMounted } from '@/widgets/use_mounted';

export const MSG_INTRO =
  'Zadejte IČO a ověřte firmu v ARES. Název, adresa a stav registrace se doplní z rejstříku; duplicitní IČO CRM odmítne.';
export const MSG_ICO_FIELD = 'IČO musí mít 8 číslic';
export const MSG_ICO_VERIFY = 'IČO musí mít 8 číslic.';
export const MSG_NAME_REQUIRED = 'Název je povinný';

/**
 * The name may be empty when the matching company has none; the text then ends after the colon.
 */
export const duplicateText = (digits: string, name: string) =>
  `Firma s IČO ${digits} už v CRM existuje: ${name}`;
/**
 * Used when the server refuses a creation. Unlike the lookup, that path reads no company, so there
 * is no name to show.
 */
export const createdDuplicateText = (digits: string) => `Firma s IČO ${digits} už v CRM existuje.`;
export const aresMissingText = (digits: string) =>
  `ARES subjekt s IČO ${digits} nenašel. Zkontrolujte IČO, nebo firmu založte ručně v KORBu.`;

/** The company a creation reply carries: its "company" object, else the whole reply. */
function createdCompany(reply: JsonMap): JsonMap {
  // In JavaScript `typeof` gives 'object' for null and for arrays too, so both are ruled out by
  // hand. A reply { company: { id: 'a' } } gives the inner object, while { company: null, id: 'a'
  // } gives the whole reply.
  const inner = reply.company;
  return inner !== null && typeof inner === 'object' && !Array.isArray(inner)
    ? (inner as JsonMap)
    : reply;
}

/**
 * `satisfies` checks each entry against FieldSpec while `as const` keeps the literal keys and
 * values in the type.
 */
const FIELDS = {
  ico: { key: 'ico', label: 'IČO *', hint: '8 číslic', keyboard: 'number-pad' },
  name: { key: 'name', label: 'Název firmy *' },
  email: { key: 'email', label: 'E-mail (nepovinné)', keyboard: 'email-address' },
  phone: { key: 'phone', label: 'Telefon (nepovinné)', keyboard: 'phone-pad' },
} as const satisfies Record<string, FieldSpec>;

const failureText = (error: unknown) =>
  error instanceof ApiFailure ? error.message : ApiMessages.unknown;

export interface CompanyNewScreenProps {
  route: { params?: object };
}

/**
 * Verifying is a help, not a condition: `save` asks for eight digits, a name and no known
 * duplicate, but not for a finished check. A duplicate that no check found comes back from the
 * server as a 409, which `save` turns into the same blocking state.
 */
export function CompanyNewScreen({ route }: CompanyNewScreenProps) {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Called with the company after a creation, and with nothing for the back arrow and the cancel
  // button.
  const finish = useFinish<JsonMap>(route.params);
  const [ico, setIco] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null means there is no result to show. An empty string still counts as a result, and its box
  // is drawn.
  const [verified, setVerified] = useState<string | null>(null);
  // Any text here blocks creation, both in the button and in `save`; editing the digits or
  // starting a new check clears it.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [icoError, setIcoError] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // The IČO digits now in the field, and a counter that a check's late answers are held to.
  const digitsNow = useRef('');
  const checks = useRef(0);
  // `saving` changes only with the next render, so two taps in the same frame would both read
  // false. The ref is set at once and stops the second.
  const savingNow = useRef(false);

  // The field keeps the text as typed, but findings are tied to what `icoDigits` makes of it. An
  // edit that leaves the digits the same clears the field's error and keeps the check's result.
  const changeIco = (text: string) => {
    setIco(text);
    setIcoError(null);
    const digits = icoDigits(text);
    if (digits === digitsNow.current) return;
    digitsNow.current = digits;
    // What was found belonged to the IČO before; a check still running no longer counts.
    checks.current += 1;
    // This has to happen here: with the counter raised, the running check is no longer current and
    // skips its own reset, so the verify button would stay disabled.
    setVerifying(false);
    setVerified(null);
    setDuplicate(null);
    setError(null);
  };

  // Looks in the CRM first and asks ARES only if no company there has this IČO. Old findings are
  // cleared before the length test, so a too short IČO doesn't leave an earlier result standing
  // beside its error.
  const verify = async () => {
    setError(null);
    setDuplicate(null);
    setVerified(null);
    const digits = icoDigits(ico);
    if (digits.length !== 8) {
      setError(MSG_ICO_VERIFY);
      return;
    }
    checks.current += 1;
    const ticket = checks.current;
    // Asked again after each await. An answer counts only while the screen is mounted, no newer
    // check has started and the field still holds the same digits.
    const current = () => mounted() && ticket === checks.current && digitsNow.current === digits;
    setVerifying(true);
    // Remembers which request was running when something threw. A 404 means an unknown subject
    // only when it comes from ARES; from the lookup it is an ordinary failure.
    let step: 'lookup' | 'ares' = 'lookup';
    try {
      const companies = await state.repo.companiesLookup(digits);
      if (!current()) return;
      // The lookup may return other companies as well, so only one whose normalised IČO equals the
      // digits counts as a duplicate.
      const found = companies.find((c) => icoDigits(c.ico) === digits);
      if (found !== undefined) {
        const existing = str(found.name) ?? '';
        setDuplicate(duplicateText(digits, existing));
        // The found name replaces what the user typed; without one, the typed name stays.
        if (existing !== '') setName(existing);
        return;
      }
      step = 'ares';
      const reply = await state.repo.aresCompany(digits);
      if (!current()) return;
      const summary = aresSummary(reply);
      if (summary.name !== '') setName(summary.name);
      setVerified(summary.line);
    } catch (failure) {
      // A late failure is dropped like a late answer, so an old error can't appear under a new
      // IČO.
      if (!current()) return;
      const aresMissing =
        step === 'ares' && failure instanceof ApiFailure && failure.statusCode === 404;
      setError(aresMissing ? aresMissingText(digits) : failureText(failure));
    } finally {
      // An outdated check leaves the flag alone, since it may belong to a newer check that is
      // still running.
      if (current()) setVerifying(false);
    }
  };

  const save = async () => {
    // Saving waits for a running check because that check may still report a duplicate.
    if (savingNow.current || verifying) return;
    const digits = icoDigits(ico);
    // Both fields are judged before the return below, so an empty form shows both errors at once.
    const badIco = digits.length !== 8 ? MSG_ICO_FIELD : null;
    const badName = name.trim() === '' ? MSG_NAME_REQUIRED : null;
    setIcoError(badIco);
    setNameError(badName);
    if (badIco !== null || badName !== null || duplicate !== null) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const reply = await state.repo.createCompanyFromAres({ ico: digits, name, email, phone });
      // If the user has left meanwhile, the company exists on the server but no result is handed
      // back.
      if (mounted()) finish(createdCompany(reply));
    } catch (failure) {
      if (!mounted()) return;
      if (failure instanceof ApiFailure && failure.statusCode === 409) {
        // The server's own wording of a duplicate is not for the user; this names the IČO sent.
        const text = createdDuplicateText(digits);
        setError(`Duplicita: ${text}`);
        // The IČO can be edited while the request runs. If 12345678 was sent and the field now
        // holds 87654321, the error names the first, but creating the second isn't blocked.
        if (digitsNow.current === digits) setDuplicate(text);
      } else {
        setError(failureText(failure));
      }
    } finally {
      // The ref is released in any case, the state only while the screen is mounted.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Missing or wrong fields don't disable the button, because pressing it is what makes `save`
  // show their errors.
  const createBlocked = saving || verifying || duplicate !== null;

  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={() => finish()} />
        <Appbar.Content title="Nová firma" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">{MSG_INTRO}</Text>
        <EditField field={FIELDS.ico} value={ico} onChange={changeIco} error={icoError} />
        <Button
          mode="outlined"
          icon="check-decagram"
          loading={verifying}
          disabled={verifying}
          onPress={() => void verify()}
        >
          {verifying ? 'Ověřuji…' : 'Ověřit v ARES a duplicity'}
        </Button>
        {verified !== null ? (
          <InfoBox color={Brand.green} icon="check-circle" label="Údaje z ARES" text={verified} />
        ) : null}
        {duplicate !== null ? (
          <InfoBox color={Brand.amber} icon="alert" label="Duplicita" text={duplicate} />
        ) : null}
        {error !== null ? (
          <InfoBox color={Brand.red} icon="alert-circle-outline" label="Chyba" text={error} alert />
        ) : null}
        <EditField
          field={FIELDS.name}
          value={name}
          onChange={(t) => {
            setName(t);
            setNameError(null);
          }}
          error={nameError}
        />
        <EditField field={FIELDS.email} value={email} onChange={setEmail} />
        <EditField field={FIELDS.phone} value={phone} onChange={setPhone} />
        <Button
          mode="contained"
          icon="domain-plus"
          loading={saving}
          disabled={createBlocked}
          accessibilityState={{ disabled: createBlocked }}
          onPress={() => void save()}
        >
          {saving ? 'Zakládám…' : 'Založit firmu'}
        </Button>
        <Button mode="text" disabled={saving} onPress={() => finish()}>
          Zrušit
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The box is one element for a screen reader. The label is spoken and not drawn; on screen the
 * icon and colour tell the kinds apart.
 */
function InfoBox({
  color,
  icon,
  label,
  text,
  alert = false,
}: {
  color: string;
  icon: IconName;
  /** What the box is, for a screen reader (the text alone may be empty). */
  label: string;
  text: string;
  alert?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityLabel={text === '' ? label : `${label}: ${text}`}
      accessibilityRole={alert ? 'alert' : undefined}
      style={[
        styles.box,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      <Icon source={icon} size={20} color={color} />
      <Text style={[styles.boxText, { color: textTone(color, theme.dark) }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    minHeight: 46,
  },
  boxText: { flex: 1, fontWeight: '600' },
});
