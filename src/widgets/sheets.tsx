// Bottom sheets, dialogs and confirmations as promise-returning functions, rendered by one host
// at the root (inside the theme and the app scope, so sheet content can use both).
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { Observable, useObservable } from '@/core/observable';

export interface SheetControl<T> {
  /** Closes the sheet and hands the result to the caller. */
  close(result?: T): void;
  /** While false, back and a tap outside do not close the sheet (e.g. while saving). */
  setDismissable(dismissable: boolean): void;
}

type Kind = 'sheet' | 'dialog';

interface Entry {
  id: number;
  kind: Kind;
  dismissable: boolean;
  /** A dialog no wider than this (it is centred). */
  maxWidth?: number;
  render: (control: SheetControl<unknown>) => ReactNode;
  control: SheetControl<unknown>;
}

/** The open sheets and dialogs, oldest first; the host renders them in this order. */
class SheetStack extends Observable {
  private _entries: Entry[] = [];
  private _counter = 0;

  get entries(): readonly Entry[] {
    return this._entries;
  }

  open<T>(
    kind: Kind,
    render: (control: SheetControl<T>) => ReactNode,
    dismissable: boolean,
    maxWidth?: number,
  ) {
    return new Promise<T | undefined>((resolve) => {
      this._counter += 1;
      const id = this._counter;
      let done = false;
      const control: SheetControl<T> = {
        close: (result?: T) => {
          if (done) return;
          done = true;
          this._set(this._entries.filter((e) => e.id !== id));
          resolve(result);
        },
        setDismissable: (value: boolean) => {
          this._set(this._entries.map((e) => (e.id === id ? { ...e, dismissable: value } : e)));
        },
      };
      this._set([
        ...this._entries,
        {
          id,
          kind,
          dismissable,
          maxWidth,
          render: render as (c: SheetControl<unknown>) => ReactNode,
          control: control as SheetControl<unknown>,
        },
      ]);
    });
  }

  private _set(next: Entry[]): void {
    this._entries = next;
    this.notify();
  }
}

const sheets = new SheetStack();

export function showSheet<T>(
  render: (control: SheetControl<T>) => ReactNode,
  options: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return sheets.open('sheet', render, options.dismissable ?? true);
}

export function showDialog<T>(
  render: (control: SheetControl<T>) => ReactNode,
  options: { dismissable?: boolean; maxWidth?: number } = {},
): Promise<T | undefined> {
  return sheets.open('dialog', render, options.dismissable ?? true, options.maxWidth);
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

/** Resolves true only when the user chose the confirming button. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>((control) => (
    <ConfirmBody options={options} onChoose={(v) => control.close(v)} />
  ));
  return result === true;
}

function ConfirmBody({
  options,
  onChoose,
}: {
  options: ConfirmOptions;
  onChoose: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      {options.message ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button onPress={() => onChoose(false)}>{options.cancelLabel ?? 'Zrušit'}</Button>
        <Button
          onPress={() => onChoose(true)}
          textColor={options.destructive ? theme.colors.error : undefined}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Closes every open sheet and dialog (sign-out, tests). */
export function closeAllSheets(): void {
  for (const e of [...sheets.entries]) e.control.close(undefined);
}

/** Dialogs keep Paper's side margins; a narrower limit centres them. */
const DIALOG_SIDE_MARGINS = 52;

export function SheetHost() {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const list = useObservable(sheets).entries;
  return (
    <Portal>
      {list.map((e) =>
        e.kind === 'dialog' ? (
          <Dialog
            key={e.id}
            visible
            dismissable={e.dismissable}
            dismissableBackButton={e.dismissable}
            onDismiss={() => e.control.close(undefined)}
            style={
              e.maxWidth === undefined
                ? undefined
                : {
                    alignSelf: 'center',
                    width: Math.min(e.maxWidth, width - DIALOG_SIDE_MARGINS),
                  }
            }
          >
            {e.render(e.control)}
          </Dialog>
        ) : (
          <Modal
            key={e.id}
            visible
            dismissable={e.dismissable}
            dismissableBackButton={e.dismissable}
            onDismiss={() => e.control.close(undefined)}
            style={styles.sheetFrame}
            contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
          >
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              {e.render(e.control)}
            </ScrollView>
          </Modal>
        ),
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '92%',
    paddingTop: 8,
  },
  content: { padding: 20, paddingBottom: 32 },
});
