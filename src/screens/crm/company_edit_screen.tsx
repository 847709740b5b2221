// The basic fields of one CRM company, edited directly in the CRM. Without a connection the change
// goes into the encrypted offline queue with the company's last known "updatedAt", so the server
// can tell a conflicting edit. A field the user emptied is sent as null and cleared in the CRM; a
// company that could not be loaded is never cleared: then only the fields the user filled are sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { pathSegment } from '@/core/api_client';
import { ApiFailure } from '@/core/api_errors';
import { Brand } from '@/core/theme';
import { textForm, type JsonMap } from '@/models/models';
import {
  answerRecord,
  EditField,
  failureText,
  formTexts,
  settle,
  type FieldSpec,
} from '@/screens/edit_form';
import { useFinish } from '@/screens/shell/navigation';
import type { RootStackParamList } from '@/screens/shell/routes';
import { useAppState } from '@/state/app_scope';
import { useMounted } from '@/widgets/use_mounted';
import { useAppTheme } from '@/widgets/common';

export const COMPANY_UPDATE_ENTITY = 'company.update';
export const MSG_REQUIRED = 'Povinné pole';
export const MSG_SAVED = 'Uloženo v KORBu.';
export const MSG_SAVED_OFFLINE =
  'Jste offline. Změna je uložena v zařízení a odešle se po připojení.';
export const MSG_LOAD_OFFLINE =
  'Jste offline. Načtení firmy vyžaduje připojení; uložené změny se odešlou po připojení.';
export const MSG_NOT_QUEUED =
  'Jste offline a změnu se nepodařilo uložit v zařízení. Zkuste to znovu po připojení.';
export const MSG_SAVE_NOTE =
  'Změny se ukládají do KORBu. Při výpadku signálu zůstanou v zařízení a odešlou se automaticky po obnovení připojení.';

export const COMPANY_FIELD_KEYS = [
  'name',
  'ico',
  'dic',
  'email',
  'phone',
  'web',
  'addressText',
  'note',
] as const;

export type CompanyFieldKey = (typeof COMPANY_FIELD_KEYS)[number];
export type CompanyFields = Record<CompanyFieldKey, string>;

const EMPTY: CompanyFields = {
  name: '',
  ico: '',
  dic: '',
  email: '',
  phone: '',
  web: '',
  addressText: '',
  note: '',
};

const FIELDS: Record<CompanyFieldKey, FieldSpec> = {
  name: { label: 'Název firmy' },
  ico: { label: 'IČO' },
  dic: { label: 'DIČ' },
  email: { label: 'E-mail', keyboard: 'email-address' },
  phone: { label: 'Telefon', keyboard: 'phone-pad' },
  web: { label: 'Web', keyboard: 'url' },
  addressText: { label: 'Adresa', lines: 2 },
  note: { label: 'Poznámka', lines: 3 },
};

/** The company of a GET answer: its "company" object, or the answer itself. */
export function companyRecord(answer: JsonMap): JsonMap {
  return answerRecord(answer, 'company');
}

export function companyFields(record: JsonMap): CompanyFields {
  return formTexts(COMPANY_FIELD_KEYS, record);
}

/**
 * The save payload, in field order, then "baseUpdatedAt". A filled field is sent trimmed. An empty
 * field is sent as null (cleared in the CRM) only when it held a value as loaded: with nothing
 * loaded the form does not show the CRM's data, and null would wipe it. The name is never cleared.
 */
export function companyPayload(
  fields: CompanyFields,
  loaded: CompanyFields | null,
  baseUpdatedAt: string | null,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of COMPANY_FIELD_KEYS) {
    const text = fields[key].trim();
    if (text !== '') payload[key] = text;
    else if (key !== 'name' && loaded !== null && loaded[key].trim() !== '') payload[key] = null;
  }
  payload.baseUpdatedAt = baseUpdatedAt;
  return payload;
}

export interface CompanyEditScreenProps {
  route: { params: RootStackParamList['CompanyEdit'] };
}

export function CompanyEditScreen({ route }: CompanyEditScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const finish = useFinish<undefined>(route.params);
  const companyId = route.params.companyId;
  const [fields, setFields] = useState<CompanyFields>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const baseUpdatedAt = useRef<string | null>(null);
  // The texts of the last successful load; null while the company was never loaded.
  const loaded = useRef<CompanyFields | null>(null);
  const savingRef = useRef(false);
  const loadRequest = useRef(0);
  const mounted = useMounted();

  const path = `/api/companies/${pathSegment(companyId)}`;

  /** Loads the company; the caller has set loading and cleared the error. */
  const load = useCallback(async () => {
    loadRequest.current += 1;
    const mine = loadRequest.current;
    const answer = await settle(state.api.getJson(path));
    if (!mounted() || mine !== loadRequest.current) return;
    setLoading(false);
    if (!answer.ok) {
      const failure = answer.error;
      setError(
        failure instanceof ApiFailure && failure.offline ? MSG_LOAD_OFFLINE : failureText(failure),
      );
      return;
    }
    const company = companyRecord(answer.value);
    const values = companyFields(company);
    loaded.current = values;
    setFields(values);
    const updatedAt = company.updatedAt;
    baseUpdatedAt.current =
      updatedAt === undefined || updatedAt === null ? null : textForm(updatedAt);
  }, [mounted, state, path]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only after its request settled
    void load();
  }, [load]);

  const reload = () => {
    setLoading(true);
    setError(null);
    void load();
  };

  const setField = (key: CompanyFieldKey, text: string) => {
    setFields((was) => ({ ...was, [key]: text }));
    if (key === 'name' && text.trim() !== '') setNameError(null);
  };

  const save = async () => {
    if (savingRef.current) return;
    if (fields.name.trim() === '') {
      setNameError(MSG_REQUIRED);
      return;
    }
    setNameError(null);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setSuccess(null);
    const payload = companyPayload(fields, loaded.current, baseUpdatedAt.current);
    const { baseUpdatedAt: _base, ...body } = payload;
    void _base;
    const answer = await settle(state.api.patchJson(path, body));
    if (answer.ok) {
      if (mounted()) setSuccess(MSG_SAVED);
    } else if (answer.error instanceof ApiFailure && answer.error.offline) {
      const queued = await settle(
        state.queueOffline(COMPANY_UPDATE_ENTITY, { id: companyId, ...payload }),
      );
      if (mounted()) {
        if (queued.ok && queued.value) setSuccess(MSG_SAVED_OFFLINE);
        else setError(MSG_NOT_QUEUED);
      }
    } else if (mounted()) {
      setError(failureText(answer.error));
    }
    savingRef.current = false;
    if (mounted()) setSaving(false);
  };

  const field = (key: CompanyFieldKey) => (
    <EditField
      field={FIELDS[key]}
      value={fields[key]}
      onChange={(t) => setField(key, t)}
      error={key === 'name' ? nameError : null}
    />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Načítám" />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== null ? <Text style={{ color: theme.colors.error }}>{error}</Text> : null}
        {success !== null ? <Text style={{ color: Brand.green }}>{success}</Text> : null}
        {field('name')}
        <View style={styles.row}>
          <View style={styles.flex}>{field('ico')}</View>
          <View style={styles.flex}>{field('dic')}</View>
        </View>
        {field('email')}
        {field('phone')}
        {field('web')}
        {field('addressText')}
        {field('note')}
        <Button
          mode="contained"
          icon="content-save-outline"
          onPress={() => void save()}
          disabled={saving}
          accessibilityState={{ disabled: saving }}
        >
          {saving ? 'Ukládám…' : 'Uložit změny'}
        </Button>
        <Text variant="bodySmall" style={styles.note}>
          {MSG_SAVE_NOTE}
        </Text>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={() => finish()} />
        <Appbar.Content title="Firma" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Načíst znovu"
          disabled={loading}
          onPress={reload}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
  note: { opacity: 0.7 },
});
