// Bottom sheets, dialogs and confirmations as promise-returning functions, rendered by one host
// at the root (inside the theme and the app scope, so sheet content can use both).
//
// Each one is a modal dialog for assistive technology and the keyboard: it is announced as a dialog
// named by its first heading, the focus moves into it when it opens and stays inside it, Escape
// (and back on a device) closes it where a tap outside would, and the focus returns to the control
// that opened it. While one is open, everything under it (`SheetCover`) is out of reach.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '@/core/observable';
import { isWeb, webData } from '@/platform/device';
import {
  currentFocus,
  focusFirstIn,
  type FocusTarget,
  labelByHeading,
  restoreFocus,
  setInert,
  trapFocus,
} from '@/platform/focus';

import { DECORATIVE_CONTROL, SCROLL_REGION } from './a11y';
import { timing } from './animation';
import { useAppTheme } from './use_app_theme';

export interface SheetControl<T> {
  /** Closes the sheet and hands the result to the caller. */
  close(result?: T): void;
  /** While false, back, Escape and a tap outside do not close the sheet (e.g. while saving). */
  setDismissable(dismissable: boolean): void;
}

export interface SheetOptions {
  dismissable?: boolean;
  /**
   * The sheet's height as a share of the screen's (0 to 1); without it the sheet is as tall as its
   * content, up to 92 % of the screen.
   */
  height?: number;
  /** A dialog no wider than this (it stays centred). */
  maxWidth?: number;
}

/** The label of the backdrop, which closes a dismissable sheet when tapped. */
export const BACKDROP_LABEL = 'Zavřít';
/** The backdrop's test id: it is there (and keeps taps off the page) even when it closes nothing. */
export const BACKDROP_TEST_ID = 'sheet-backdrop';
/** How tall a sheet without a height of its own may grow (share of the screen). */
export const SHEET_MAX_SHARE = 0.92;

type Kind = 'sheet' | 'dialog';

interface Entry {
  id: number;
  /** What held the focus when the sheet was asked for; it gets the focus back. */
  opener: FocusTarget | null;
  kind: Kind;
  dismissable: boolean;
  height: number | null;
  maxWidth: number | null;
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

  open<T>(kind: Kind, render: (control: SheetControl<T>) => ReactNode, options: SheetOptions) {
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
      const height = options.height;
      this._set([
        ...this._entries,
        {
          id,
          opener: currentFocus(),
          kind,
          dismissable: options.dismissable ?? true,
          height: height !== undefined && height > 0 && height <= 1 ? height : null,
          maxWidth:
            options.maxWidth !== undefined && options.maxWidth > 0 ? options.maxWidth : null,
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
  options: SheetOptions = {},
): Promise<T | undefined> {
  return sheets.open('sheet', render, options);
}

export function showDialog<T>(
  render: (control: SheetControl<T>) => ReactNode,
  options: { dismissable?: boolean; maxWidth?: number } = {},
): Promise<T | undefined> {
  return sheets.open('dialog', render, options);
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
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title accessibilityRole="header">{options.title}</Dialog.Title>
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

/** Whether a sheet or dialog is open now. */
export function useSheetOpen(): boolean {
  return useObservable(sheets).entries.length > 0;
}

/**
 * What lies under the sheets (the pages): out of the focus order, the accessibility tree and the
 * pointer's reach while a sheet or dialog is open.
 */
export function SheetCover({ children }: { children: ReactNode }) {
  const covered = useSheetOpen();
  return (
    <Covered covered={covered} style={styles.fill}>
      {children}
    </Covered>
  );
}

function Covered({
  covered,
  style,
  children,
}: {
  covered: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    setInert(ref.current, covered);
  }, [covered]);
  return (
    <View
      ref={ref}
      style={style}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

export function SheetHost() {
  const list = useObservable(sheets).entries;
  return (
    <>
      {list.map((e, index) => (
        // Each layer lies over the whole window, whatever else shares the host's parent.
        <Covered key={e.id} covered={index < list.length - 1} style={StyleSheet.absoluteFill}>
          <Layer entry={e} top={index === list.length - 1} />
        </Covered>
      ))}
    </>
  );
}

const FADE_MS = 150;

function Layer({ entry, top }: { entry: Entry; top: boolean }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const frame = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  // The entry is replaced when its dismissable flag changes; its control stays the same.
  const dismissable = useRef(entry.dismissable);
  useLayoutEffect(() => {
    dismissable.current = entry.dismissable;
  }, [entry.dismissable]);
  const control = entry.control;
  const dismiss = useCallback(() => {
    if (dismissable.current) control.close(undefined);
  }, [control]);

  // Focus in on opening, back to the opener on closing: after the frame, once the page under the
  // sheet is no longer shut out.
  const opener = entry.opener;
  useEffect(() => {
    const container = frame.current;
    labelByHeading(container);
    focusFirstIn(container);
    const animation = timing(opacity, { toValue: 1, duration: FADE_MS });
    animation.start();
    return () => {
      animation.stop();
      restoreFocus(opener);
    };
  }, [opacity, opener]);

  useEffect(() => {
    if (!top) return undefined;
    const release = trapFocus(frame.current, dismiss);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => {
      release();
      back.remove();
    };
  }, [top, dismiss]);

  const isSheet = entry.kind === 'sheet';
  const sheetHeight = entry.height !== null ? Math.round(screenHeight * entry.height) : undefined;
  const maxShare = entry.height ?? SHEET_MAX_SHARE;

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Pressable
        // A tap beside a dismissable sheet closes it. In the browser the backdrop is only for the
        // pointer (Escape closes it from the keyboard), so it is not a second "Zavřít" button
        // beside the sheet's own; a sheet that must be answered has no closing backdrop at all.
        {...(entry.dismissable && !isWeb()
          ? { accessibilityLabel: BACKDROP_LABEL, accessibilityRole: 'button' as const }
          : DECORATIVE_CONTROL)}
        testID={BACKDROP_TEST_ID}
        focusable={false}
        tabIndex={-1}
        onPress={dismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      />
      <View
        style={isSheet ? styles.sheetPlace : [styles.dialogPlace, { padding: 26 }]}
        pointerEvents="box-none"
      >
        <View
          ref={frame}
          role="dialog"
          aria-modal
          {...webData(
            isSheet ? { lookSheet: '1', maxShare: String(maxShare) } : { lookDialog: '1' },
          )}
          style={
            isSheet
              ? [
                  styles.sheet,
                  {
                    backgroundColor: theme.colors.surface,
                    maxHeight: Math.round(screenHeight * maxShare),
                    height: sheetHeight,
                  },
                ]
              : [
                  styles.dialog,
                  { backgroundColor: theme.colors.elevation.level3 },
                  entry.maxWidth !== null ? { maxWidth: entry.maxWidth } : null,
                ]
          }
        >
          {isSheet ? (
            <ScrollView
              {...SCROLL_REGION}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
            >
              {entry.render(entry.control)}
            </ScrollView>
          ) : (
            entry.render(entry.control)
          )}
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetPlace: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
  },
  dialogPlace: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  sheet: {
    width: '100%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    overflow: 'hidden',
  },
  dialog: { width: '100%', maxWidth: 560, borderRadius: 28, paddingBottom: 0, overflow: 'hidden' },
  content: { padding: 20 },
});
