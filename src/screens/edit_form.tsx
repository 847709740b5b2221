// What the edit screens of CRM records share: the outlined text field with its error line, and
// the plumbing around a loaded record (its form texts, request outcomes as values, failure texts).
import { View, type KeyboardTypeOptions } from 'react-native';
import { HelperText } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { asMap, textForm, type JsonMap } from '@/models/models';
import { TextField } from '@/widgets/text_field';

export interface FieldSpec {
  label: string;
  keyboard?: KeyboardTypeOptions;
  lines?: number;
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
export function formTexts<K extends string>(
  keys: readonly K[],
  record: JsonMap,
): Record<K, string> {
  const fields = {} as Record<K, string>;
  for (const key of keys) fields[key] = fieldText(record[key]);
  return fields;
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
