// The edit screen of a CRM record (a contact person, a company), edited directly in the CRM. Each
// record brings its description: the fields, what an emptied field means, the path and the offline
// entity. Without a connection the change goes into the encrypted offline queue with the record's
// last known "updatedAt", so the server can tell a conflicting edit. The screen stays open after a
// save; the user leaves it with back. After an online save the record as saved (the server's
// answer, or else a reload) is the base of the next change, so a later offline edit on the same
// screen does not come back as a conflict with the user's own save.
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { pathSegment } from '@/core/api_client';
import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { asMap, textForm, type JsonMap } from '@/models/models';
import { OfflineQueueFullError } from '@/services/offline_store';
import { useFinish } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { useAppTheme } from '@/widgets/common';
import { TextField } from '@/widgets/text_field';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';
import { Appbar, Button } from '@/widgets/controls';
import { Spinner } from '@/widgets/spinner';

export const MSG_REQUIRED = 'Povinné pole';
export const MSG_SAVED = 'Uloženo v KORBu.';
export const MSG_NOT_QUEUED =
  'Jste offline a změnu se nepodařilo uložit v zařízení. Zkuste to znovu po připojení.';

export interface FieldSpec<K extends string = string> {
  key: K;
  label: string;
  keyboard?: KeyboardTypeOptions;
  lines?: number;
  /** Stands beside the field before it. */
  beside?: boolean;
  /** A hint inside the empty field. */
  hint?: string;
}

export type FieldTexts<K extends string> = Record<K, string>;

export interface EditRecord<K extends string> {
  /** The app bar title. */
  title: string;
  /** The CRM path of the record, given its id as a path segment. */
  path: (segment: string) => string;
  /** The member of a GET answer that holds the record; without it the answer is the record. */
  member: string;
  /** The fields in form order, which is also the order they are sent in. */
  fields: readonly FieldSpec<K>[];
  /** The field that must not be blank. */
  required: K;
  /**
   * What a save does with a field that held a value when loaded and is empty now: "kept" leaves
   * it out, so the CRM keeps its value; "cleared" sends null, so the CRM clears it (never the
   * required field). With nothing loaded no field counts as emptied: only filled fields are sent.
   */
  emptied: 'kept' | 'cleared';
  /** Added to the success text when a save kept emptied fields. */
  keptNote?: string;
  /** The entity of the offline queue entry. */
  offlineEntity: string;
  /** The error of a load without a connection. */
  loadOffline: string;
  /** The success text of a save queued offline. */
  savedOffline: string;
  /** The line below the save button. */
  footer?: string;
  /** A "Načíst znovu" button in the app bar. */
  reloadable?: boolean;
}

/** The record of a GET answer: its object member `member`, or the answer itself. */
export function answerRecord(answer: JsonMap, member: string): JsonMap {
  const inner = answer[member];
  return inner !== null && typeof inner === 'object' && !Array.isArray(inner)
    ? asMap(inner)
    : answer;
}

/** A member as form text: absent and null read as empty. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The form texts of a record, every field its member as text or empty. */
export function formTexts<K extends string>(keys: readonly K[], record: JsonMap): FieldTexts<K> {
  const fields = {} as FieldTexts<K>;
  for (const key of keys) fields[key] = fieldText(record[key]);
  return fields;
}

function keysOf<K extends string>(record: EditRecord<K>): K[] {
  return record.fields.map((field) => field.key);
}

/** Fields that held a value when loaded and are empty now; none while nothing was loaded. */
export function emptiedKeys<K extends string>(
  keys: readonly K[],
  fields: FieldTexts<K>,
  loaded: FieldTexts<K> | null,
): K[] {
  if (loaded === null) return [];
  return keys.filter((key) => loaded[key].trim() !== '' && fields[key].trim() === '');
}

/** What a save sends, without "baseUpdatedAt": the filled fields trimmed, in form order. */
export function savePayload<K extends string>(
  record: EditRecord<K>,
  fields: FieldTexts<K>,
  loaded: FieldTexts<K> | null,
): Record<string, unknown> {
  const keys = keysOf(record);
  const cleared = new Set(record.emptied === 'cleared' ? emptiedKeys(keys, fields, loaded) : []);
  const payload: Record<string, unknown> = {};
  for (const key of keys) {
    const text = fields[key].trim();
    if (text !== '') payload[key] = text;
    else if (cleared.has(key) && key !== record.required) payload[key] = null;
  }
  return payload;
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome of a request as a value, so the caller handles both after one await. */
export async function settle<T>(request: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await request };
  } catch (error) {
    return { ok: false, error };
  }
}

export function failureText(failure: unknown): string {
  return failure instanceof ApiFailure ? failure.message : ApiMessages.unknown;
}

const isOffline = (failure: unknown): boolean => failure instanceof ApiFailure && failure.offline;

/** The record's "updatedAt" as text, or null without one. */
function updatedAtOf(record: JsonMap): string | null {
  const value = record.updatedAt;
  return value === undefined || value === null ? null : textForm(value);
}

export function EditField({
  field,
  value,
  onChange,
  error = null,
}: {
  field: FieldSpec;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
}) {
  const lines = field.lines ?? 1;
  return (
    <View>
      <TextField
        mode="outlined"
        label={field.label}
        accessibilityLabel={field.label}
        value={value}
        placeholder={field.hint}
        onChangeText={onChange}
        keyboardType={field.keyboard ?? 'default'}
        autoCapitalize={field.keyboard ? 'none' : 'sentences'}
        multiline={lines > 1}
        numberOfLines={lines}
        error={error !== null}
      />
      {error !== null ? (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The fields as form rows: a field marked `beside` joins the row of the field before it. */
function formRows<K extends string>(fields: readonly FieldSpec<K>[]): FieldSpec<K>[][] {
  const rows: FieldSpec<K>[][] = [];
  for (const field of fields) {
    const last = rows.at(-1);
    if (field.beside === true && last !== undefined) last.push(field);
    else rows.push([field]);
  }
  return rows;
}

/** A loaded record as the form holds it: its texts and the version they belong to. */
interface FormBase<K extends string> {
  texts: FieldTexts<K>;
  updatedAt: string | null;
}

export interface RecordEditScreenProps<K extends string> {
  record: EditRecord<K>;
  id: string;
  /** The route params, for the caller that waits for the page to close. */
  params: object | undefined;
}

export function RecordEditScreen<K extends string>({
  record,
  id,
  params,
}: RecordEditScreenProps<K>) {
  const state = useAppState();
  const theme = useAppTheme();
  const finish = useFinish<undefined>(params);
  const path = record.path(pathSegment(id));
  const loader = useLoader<FormBase<K>>(
    async () => {
      const data = answerRecord(await state.api.getJson(path), record.member);
      return { texts: formTexts(keysOf(record), data), updatedAt: updatedAtOf(data) };
    },
    { failureText: (failure) => (isOffline(failure) ? record.loadOffline : failureText(failure)) },
  );
  // The user's typing over the answer it was made on; a new answer replaces it.
  const [edits, setEdits] = useState<{ of: FormBase<K> | null; texts: Partial<FieldTexts<K>> }>({
    of: null,
    texts: {},
  });
  // The record as saved here, the base of the next change while the same answer is shown.
  const [saved, setSaved] = useState<{ of: FormBase<K> | null; base: FormBase<K> } | null>(null);
  // What the last save said, while no load has run since.
  const [said, setSaid] = useState<{ at: number; error: string | null; success: string | null }>({
    at: -1,
    error: null,
    success: null,
  });
  const [saving, setSaving] = useState(false);
  const [requiredError, setRequiredError] = useState<string | null>(null);
  const savingRef = useRef(false);
  const mounted = useMounted();

  const answer = loader.data;
  const base = saved !== null && saved.of === answer ? saved.base : answer;
  const fields: FieldTexts<K> = {
    ...(answer?.texts ?? formTexts(keysOf(record), {})),
    ...(edits.of === answer ? edits.texts : {}),
  };
  const loading = loader.loading;
  const sayingNow = said.at === loader.version;
  const error = sayingNow ? said.error : loader.error;
  const success = sayingNow ? said.success : null;

  /** The saved record (the answer's, or else a reload's); null when neither tells its version. */
  const savedBase = async (reply: JsonMap): Promise<FormBase<K> | null> => {
    let savedRecord = answerRecord(reply, record.member);
    if (updatedAtOf(savedRecord) === null) {
      const again = await settle(state.api.getJson(path));
      // Without either the base stays the loaded one; KORB then tells a conflict if there is one.
      if (!again.ok) return null;
      savedRecord = answerRecord(again.value, record.member);
      if (updatedAtOf(savedRecord) === null) return null;
    }
    return { texts: formTexts(keysOf(record), savedRecord), updatedAt: updatedAtOf(savedRecord) };
  };

  const reload = () => void loader.load();

  const setField = (key: K, text: string) => {
    setEdits((was) => ({
      of: answer,
      texts: { ...(was.of === answer ? was.texts : {}), [key]: text },
    }));
    if (key === record.required && text.trim() !== '') setRequiredError(null);
  };

  const save = async () => {
    if (savingRef.current) return;
    if (fields[record.required].trim() === '') {
      setRequiredError(MSG_REQUIRED);
      return;
    }
    setRequiredError(null);
    savingRef.current = true;
    setSaving(true);
    const at = loader.version;
    const say = (error: string | null, success: string | null) => {
      if (mounted()) setSaid({ at, error, success });
    };
    say(null, null);
    const loadedTexts = base?.texts ?? null;
    const body = savePayload(record, fields, loadedTexts);
    const kept =
      record.emptied === 'kept' && emptiedKeys(keysOf(record), fields, loadedTexts).length > 0;
    const successText = (text: string) =>
      kept && record.keptNote !== undefined ? `${text} ${record.keptNote}` : text;
    const reply = await settle(state.api.patchJson(path, body));
    if (reply.ok) {
      const next = await savedBase(reply.value);
      if (mounted() && next !== null) setSaved({ of: answer, base: next });
      say(null, successText(MSG_SAVED));
    } else if (isOffline(reply.error)) {
      const payload = { id, ...body, baseUpdatedAt: base?.updatedAt ?? null };
      // The page of waiting changes names the record by its required field (its name).
      const label = fields[record.required].trim();
      const queued = await settle(state.queueOffline(record.offlineEntity, payload, label));
      if (queued.ok && queued.value) say(null, successText(record.savedOffline));
      else if (!queued.ok && queued.error instanceof OfflineQueueFullError) {
        // The typed values stay in the form for when the queue has room or KORB is reachable.
        say(queued.error.message, null);
      } else say(MSG_NOT_QUEUED, null);
    } else {
      say(failureText(reply.error), null);
    }
    savingRef.current = false;
    if (mounted()) setSaving(false);
  };

  const field = (item: FieldSpec<K>): ReactNode => (
    <EditField
      field={item}
      value={fields[item.key]}
      onChange={(t) => setField(item.key, t)}
      error={item.key === record.required ? requiredError : null}
    />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <Spinner accessibilityLabel="Načítám" />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {error !== null ? <Text style={{ color: theme.colors.error }}>{error}</Text> : null}
        {success !== null ? <Text style={{ color: theme.brand.tone.green }}>{success}</Text> : null}
        {formRows(record.fields).map((row) =>
          row.length === 1 ? (
            <Fragment key={row[0].key}>{field(row[0])}</Fragment>
          ) : (
            <View key={row[0].key} style={styles.row}>
              {row.map((item) => (
                <View key={item.key} style={styles.flex}>
                  {field(item)}
                </View>
              ))}
            </View>
          ),
        )}
        <Button
          mode="contained"
          icon="content-save-outline"
          onPress={() => void save()}
          disabled={saving}
          accessibilityState={{ disabled: saving }}
        >
          {saving ? 'Ukládám…' : 'Uložit změny'}
        </Button>
        {record.footer !== undefined ? (
          <Text variant="bodySmall" style={styles.footer}>
            {record.footer}
          </Text>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={() => finish()} />
        <Appbar.Content title={record.title} />
        {record.reloadable === true ? (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Načíst znovu"
            disabled={loading}
            onPress={reload}
          />
        ) : null}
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
  footer: { opacity: 0.7 },
});
