// The two dialogs of the self-update: the offer of a new version, and the download's progress,
// which the user cannot close (only the flow, or sign-out closing every sheet, does).
import { useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';

import { Observable, useObservable } from '@/core/observable';
import type { AppUpdate } from '@/models/models';
import type { PackageInfoData } from '@/platform/package_info';
import { Button } from '@/widgets/controls';
import { showDialog, type SheetControl } from '@/widgets/sheets';

export const UpdateTexts = Object.freeze({
  offerTitle: (versionName: string) => `Nová verze ${versionName}`,
  offerFacts: (update: AppUpdate, installed: PackageInfoData) =>
    `Velikost ${update.sizeLabel} · nainstalováno ${installed.versionName} (build ${installed.buildNumber})`,
  offerHint: 'Aplikace stáhne APK a otevře systémový instalátor. Data ani přihlášení se neztratí.',
  close: 'Zavřít',
  update: 'Aktualizovat',
  progressTitle: 'Stahuji aktualizaci',
});

const DIALOG_MAX_WIDTH = 520;

/** Offers the update; true only when the user chose "Aktualizovat". A mandatory one must be. */
export async function showUpdateOffer(
  update: AppUpdate,
  installed: PackageInfoData,
): Promise<boolean> {
  const chosen = await showDialog<boolean>(
    (control) => <UpdateOffer update={update} installed={installed} control={control} />,
    { dismissable: !update.mandatory, maxWidth: DIALOG_MAX_WIDTH },
  );
  return chosen === true;
}

function UpdateOffer({
  update,
  installed,
  control,
}: {
  update: AppUpdate;
  installed: PackageInfoData;
  control: SheetControl<boolean>;
}) {
  const { height } = useWindowDimensions();
  return (
    <>
      <Dialog.Title>{UpdateTexts.offerTitle(update.versionName)}</Dialog.Title>
      <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: height * 0.6 }]}>
        <ScrollView contentContainerStyle={styles.offer}>
          <Text variant="bodyMedium">{UpdateTexts.offerFacts(update, installed)}</Text>
          {update.notes.map((note, index) => (
            <Text key={index} variant="bodyMedium">
              {`• ${note}`}
            </Text>
          ))}
          <Text variant="bodySmall" style={styles.hint}>
            {UpdateTexts.offerHint}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {update.mandatory ? null : (
          <Button onPress={() => control.close(false)}>{UpdateTexts.close}</Button>
        )}
        <Button mode="contained" onPress={() => control.close(true)}>
          {UpdateTexts.update}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The fraction shown by the progress dialog, and whether the flow has closed it. */
export class DownloadProgress extends Observable {
  private _fraction = 0;
  private _finished = false;

  get fraction(): number {
    return this._fraction;
  }

  get finished(): boolean {
    return this._finished;
  }

  set(fraction: number): void {
    if (this._finished || fraction === this._fraction) return;
    this._fraction = fraction;
    this.notify();
  }

  /** Closes the dialog (once it is rendered). */
  finish(): void {
    if (this._finished) return;
    this._finished = true;
    this.notify();
  }
}

/** The percentage under the bar: the fraction clamped to 0–100 %, whole percent only. */
export function percentLabel(fraction: number): string {
  const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100 + 1e-9)));
  return `${percent} %`;
}

const FINISHED = 'finished';

/**
 * Shows the progress dialog. The returned promise settles when it closes: true when the flow
 * closed it (`progress.finish()`), false when something else did (sign-out closes every sheet).
 */
export async function showDownloadProgress(progress: DownloadProgress): Promise<boolean> {
  const result = await showDialog<typeof FINISHED>(
    (control) => <DownloadProgressBody progress={progress} control={control} />,
    { dismissable: false, maxWidth: DIALOG_MAX_WIDTH },
  );
  return result === FINISHED;
}

function DownloadProgressBody({
  progress,
  control,
}: {
  progress: DownloadProgress;
  control: SheetControl<typeof FINISHED>;
}) {
  const { fraction, finished } = useObservable(progress);
  useEffect(() => {
    if (finished) control.close(FINISHED);
  }, [finished, control]);
  return (
    <>
      <Dialog.Title>{UpdateTexts.progressTitle}</Dialog.Title>
      <Dialog.Content style={styles.progress}>
        {/* In the browser the bar fills its parent's height: it gets a box of its own. */}
        <View style={styles.bar}>
          <ProgressBar
            progress={Math.min(1, Math.max(0, fraction))}
            indeterminate={fraction === 0}
            accessibilityLabel={UpdateTexts.progressTitle}
          />
        </View>
        <Text variant="bodyMedium">{percentLabel(fraction)}</Text>
      </Dialog.Content>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  offer: { gap: 8, paddingHorizontal: 24, paddingVertical: 12 },
  hint: { opacity: 0.75, marginTop: 4 },
  progress: { gap: 12 },
  bar: { height: 4 },
});
