// The quick-creation dialogs of the CRM browser: a draft offer (title, client, price) and a task.
// A price that is not a number keeps the dialog open with an error under the field.
import { useState } from 'react';
import { Dialog } from 'react-native-paper';

import { EditField, type FieldSpec } from '@/screens/common';
import { Button } from '@/widgets/controls';
import { showDialog } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

import { MSG_PRICE_INVALID, parsePrice } from './price_input';

const PRICE_FIELD: FieldSpec = {
  key: 'price',
  label: 'Cena CZK (nepovinné)',
  keyboard: 'decimal-pad',
};

export interface OfferDraft {
  title: string;
  clientName: string;
  /** Null when no price was typed. */
  price: number | null;
}

/** Resolves the offer to create, or undefined when cancelled or left without a title. */
export async function askOffer(): Promise<OfferDraft | undefined> {
  const draft = await showDialog<OfferDraft>((control) => (
    <OfferBody onDone={(d) => control.close(d)} />
  ));
  return draft !== undefined && draft.title !== '' ? draft : undefined;
}

function OfferBody({ onDone }: { onDone: (draft?: OfferDraft) => void }) {
  const [title, setTitle] = useState('');
  const [client, setClient] = useState('');
  const [price, setPrice] = useState('');
  const [priceError, setPriceError] = useState<string | null>(null);
  const create = () => {
    const amount = parsePrice(price);
    if (amount === undefined) {
      setPriceError(MSG_PRICE_INVALID);
      return;
    }
    onDone({ title: title.trim(), clientName: client.trim(), price: amount });
  };
  return (
    <>
      <Dialog.Title>Nová nabídka</Dialog.Title>
      <Dialog.Content style={{ gap: 12 }}>
        <TextField
          mode="outlined"
          label="Název nabídky"
          accessibilityLabel="Název nabídky"
          value={title}
          onChangeText={setTitle}
          autoFocus
        />
        <TextField
          mode="outlined"
          label="Klient (nepovinné)"
          accessibilityLabel="Klient (nepovinné)"
          value={client}
          onChangeText={setClient}
        />
        <EditField
          field={PRICE_FIELD}
          value={price}
          onChange={(text) => {
            setPrice(text);
            setPriceError(null);
          }}
          error={priceError}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>Zrušit</Button>
        <Button onPress={create}>Založit</Button>
      </Dialog.Actions>
    </>
  );
}

/** Resolves the trimmed title of the task to create, or undefined. */
export async function askTask(): Promise<string | undefined> {
  const title = await showDialog<string>((control) => (
    <TaskBody onDone={(t) => control.close(t)} />
  ));
  return title !== undefined && title !== '' ? title : undefined;
}

function TaskBody({ onDone }: { onDone: (title?: string) => void }) {
  const [title, setTitle] = useState('');
  return (
    <>
      <Dialog.Title>Nový úkol</Dialog.Title>
      <Dialog.Content>
        <TextField
          mode="outlined"
          label="Název úkolu"
          accessibilityLabel="Název úkolu"
          placeholder="Název úkolu"
          value={title}
          onChangeText={setTitle}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>Zrušit</Button>
        <Button onPress={() => onDone(title.trim())}>Založit</Button>
      </Dialog.Actions>
    </>
  );
}
