// The contact person of a contact: name, position, e-mail, phone and note, edited on the CRM's own
// contact record. Without a connection the change goes into the encrypted offline queue and is sent
// by the offline synchronisation; the loaded "updatedAt" travels with it so the server can tell a
// conflicting edit. Emptied fields are never sent: the CRM keeps their values.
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

export const CONTACT_UPDATE_ENTITY = 'contact.update';
export const MSG_REQUIRED = 'Povinné pole';
export const MSG_SAVED = 'Uloženo v KORBu.';
export const MSG_SAVED_OFFLINE = 'Jste offline. Změna je uložena a odešle se po připojení.';
export const MSG_LOAD_OFFLINE = 'Jste offline. Načtení kontaktu vyžaduje připojení.';
/** Added to the success text when the user emptied a field that held a value. */
export const MSG_EMPTIED_KEPT = 'Vymazaná pole se neukládají a v KORBu zůstávají beze změny.';
export const MSG_NOT_QUEUED =
  'Jste offline a změnu se nepodařilo uložit v zařízení. Zkuste to znovu po připojení.';

export const CONTACT_FIELD_KEYS = [
  'displayName',
  'firstName',
  'lastName',
  'position',
  'email',
  'phone',
  'note',
] as const;

export type ContactFieldKey = (typeof CONTACT_FIELD_KEYS)[number];
export type ContactFields = Record<ContactFieldKey, string>;

const EMPTY: ContactFields = {
  displayName: '',
  firstName: '',
  lastName: '',
  position: '',
  email: '',
  phone: '',
  note: '',
};

const FIELDS: Record<ContactFieldKey, FieldSpec> = {
  displayName: { label: 'Jméno a příjmení' },
  firstName: { label: 'Jméno' },
  lastName: { label: 'Příjmení' },
  position: { label: 'Pozice' },
  email: { label: 'E-mail', keyboard: 'email-address' },
  phone: { label: 'Telefon', keyboard: 'phone-pad' },
  note: { label: 'Poznámka', lines: 3 },
};

/** The record of a GET answer: its "contact" object, or the answer itself. */
export function contactRecord(answer: JsonMap): JsonMap {
  return answerRecord(answer, 'contact');
}

/** The form texts of a record, every field its member as text or empty. */
export function contactFields(record: JsonMap): ContactFields {
  return formTexts(CONTACT_FIELD_KEYS, record);
}

/** The PATCH body: the non-empty fields, trimmed, in form order. */
export function contactBody(fields: ContactFields): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of CONTACT_FIELD_KEYS) {
    const text = fields[key].trim();
    if (text !== '') body[key] = text;
  }
  return body;
}

/** Fields that held a value when loaded and are empty now; they are not sent. */
export function emptiedFields(loaded: ContactFields | null, fields: ContactFields): string[] {
  if (loaded === null) return [];
  return CONTACT_FIELD_KEYS.filter((key) => loaded[key].trim() !== '' && fields[key].trim() === '');
}

function loadFailureText(failure: unknown): string {
  return failure instanceof ApiFailure && failure.offline ? MSG_LOAD_OFFLINE : failureText(failure);
}

function withEmptiedNote(text: string, emptied: readonly string[]): string {
  return emptied.length > 0 ? `${text} ${MSG_EMPTIED_KEPT}` : text;
}

export interface ContactEditScreenProps {
  route: { params: RootStackParamList['ContactEdit'] };
}

export function ContactEditScreen({ route }: ContactEditScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const finish = useFinish<undefined>(route.params);
  const contactId = route.params.contactId;
  const [fields, setFields] = useState<ContactFields>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const baseUpdatedAt = useRef<string | null>(null);
  // The texts as last loaded, to tell a field the user emptied; null until a load succeeded.
  const loaded = useRef<ContactFields | null>(null);
  const savingRef = useRef(false);
  const mounted = useMounted();

  const path = `/api/contacts/${pathSegment(contactId)}`;

  // Runs once, after the first frame: loading is already set and the error clear.
  const load = useCallback(async () => {
    const answer = await settle(state.api.getJson(path));
    if (!mounted()) return;
    setLoading(false);
    if (!answer.ok) {
      setError(loadFailureText(answer.error));
      return;
    }
    const record = contactRecord(answer.value);
    const values = contactFields(record);
    loaded.current = values;
    setFields(values);
    const updatedAt = record.updatedAt;
    baseUpdatedAt.current =
      updatedAt === undefined || updatedAt === null ? null : textForm(updatedAt);
  }, [mounted, state, path]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only after its request settled
    void load();
  }, [load]);

  const setField = (key: ContactFieldKey, text: string) => {
    setFields((was) => ({ ...was, [key]: text }));
    if (key === 'displayName' && text.trim() !== '') setNameError(null);
  };

  const save = async () => {
    if (savingRef.current) return;
    if (fields.displayName.trim() === '') {
      setNameError(MSG_REQUIRED);
      return;
    }
    setNameError(null);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setSuccess(null);
    const body = contactBody(fields);
    const emptied = emptiedFields(loaded.current, fields);
    try {
      await state.api.patchJson(path, body);
      if (mounted()) setSuccess(withEmptiedNote(MSG_SAVED, emptied));
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.offline) {
        await queue(body, emptied);
      } else if (mounted()) {
        setError(failureText(failure));
      }
    }
    savingRef.current = false;
    if (mounted()) setSaving(false);
  };

  const queue = async (body: Record<string, unknown>, emptied: readonly string[]) => {
    const payload = { id: contactId, ...body, baseUpdatedAt: baseUpdatedAt.current };
    let queued = false;
    try {
      queued = await state.queueOffline(CONTACT_UPDATE_ENTITY, payload);
    } catch {
      // The device could not store it (secure storage or files): reported below.
    }
    if (!mounted()) return;
    if (queued) setSuccess(withEmptiedNote(MSG_SAVED_OFFLINE, emptied));
    else setError(MSG_NOT_QUEUED);
  };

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
        <EditField
          field={FIELDS.displayName}
          value={fields.displayName}
          onChange={(t) => setField('displayName', t)}
          error={nameError}
        />
        <View style={styles.row}>
          {(['firstName', 'lastName'] as const).map((key) => (
            <View key={key} style={styles.flex}>
              <EditField
                field={FIELDS[key]}
                value={fields[key]}
                onChange={(t) => setField(key, t)}
              />
            </View>
          ))}
        </View>
        {(['position', 'email', 'phone', 'note'] as const).map((key) => (
          <EditField
            key={key}
            field={FIELDS[key]}
            value={fields[key]}
            onChange={(t) => setField(key, t)}
          />
        ))}
        <Button
          mode="contained"
          icon="content-save-outline"
          onPress={() => void save()}
          disabled={saving}
          accessibilityState={{ disabled: saving }}
        >
          {saving ? 'Ukládám…' : 'Uložit změny'}
        </Button>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={() => finish()} />
        <Appbar.Content title="Kontaktní osoba" />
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
});
