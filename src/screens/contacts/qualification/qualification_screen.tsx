// The qualification of a client: the products that interest them, the state of each service, the
// kind of interest, the priority and the facts sales need. The form is a draft on the server that
// saves itself while the operator types; "Odeslat kvalifikaci" hands it to sales, after which the
// form is shown read-only with its state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import { Brand, textTone, withOpacity } from '@/core/theme';
import { isPlainObject } from '@/models/models';
import { goBack, useFinish } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { Appbar, Button } from '@/widgets/controls';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { LoadingView, SectionTitle, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { TextField } from '@/widgets/text_field';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { ChoiceField } from './choice_field';
import { DraftAutosave, type SaveOutcome } from './qualification_autosave';
import {
  draftPayload,
  EMPTY_FORM,
  choicesWith,
  formFromQualification,
  INTEREST_TYPES,
  PRIORITIES,
  qualificationState,
  readCatalog,
  SERVICE_STATES,
  STATE_LABELS,
  TEXT_FIELDS,
  UNKNOWN_STATE,
  visibleServices,
  withProduct,
  withServiceState,
  withText,
  type Catalog,
  type QualificationForm,
  type QualificationState,
} from './qualification_form';
import { keepUntilSettled } from './qualification_settled';

export const MSG_LOADED = 'Načteno z KORBu.';
export const MSG_AUTOSAVES = 'Rozpracovaný formulář se ukládá automaticky.';
export const MSG_DRAFT_SAVED = 'Draft uložen (autosave).';
export const MSG_SUBMITTED_STATUS = 'Kvalifikace odeslána – obchodník ji uvidí strukturovaně.';
export const MSG_SUBMITTED = 'Kvalifikace odeslána do KORB/TREVA.';
/**
 * Takes the place of the product chips when the catalog has no products; the rest of the form is
 * still shown.
 */
export const MSG_NO_PRODUCTS = 'Katalog produktů se nepodařilo načíst. Zkuste obrazovku obnovit.';

/**
 * Wraps the reason of a failed save for the status line. It is exported, like the texts above, so
 * that the tests can build the exact expected line.
 */
export function draftFailed(message: string): string {
  return `Draft se nepodařilo uložit: ${message}`;
}

export interface QualificationScreenProps {
  route: { params: RootStackParamList['Qualification'] };
}

/**
 * What the last load brought besides the form itself. User edits never touch it; a successful
 * submission only lays a new state over it.
 */
interface Loaded {
  catalog: Catalog;
  /**
   * Null when the server had no qualification for the contact; no state pill is drawn then.
   */
  state: QualificationState | null;
  /** The form as KORB had it: its values the menus do not list stay selectable. */
  stored: QualificationForm;
}

/**
 * Outcome of the submit request itself. A failed save before it is represented by null instead,
 * because the status line already reports it.
 */
type SubmitResult = { kind: 'submitted' } | { kind: 'failed'; message: string };

/**
 * The shown form is layered: the edits win over the loaded form, and that one over the empty form.
 * An edit goes through `change`, which stores it and wakes the autosave; `submit` first has the
 * autosave finish and then posts. Both outcomes end in the one status line through `setSaid`.
 */
export function QualificationScreen({ route }: QualificationScreenProps) {
  const app = useAppState();
  const theme = useAppTheme();
  const mounted = useMounted();
  const { contactId, companyName } = route.params;
  // The card that opened this page learns that it closed; the card then waits for the last save.
  useFinish(route.params);

  const loader = useLoader(
    async () => {
      const answer = await app.repo.qualification(contactId);
      // An answer without a proper object counts as nothing stored, which gives the first-visit
      // status and no state pill.
      const qualification = isPlainObject(answer.qualification) ? answer.qualification : null;
      const form = formFromQualification(qualification);
      const loaded: Loaded = {
        catalog: readCatalog(answer.catalog),
        state: qualificationState(qualification),
        stored: form,
      };
      return {
        form,
        loaded,
        status: qualification !== null ? MSG_LOADED : MSG_AUTOSAVES,
      };
    },
    { connection: app },
  );
  // The form as the user changed it; until then the loaded one.
  const [edited, setEdited] = useState<QualificationForm | null>(null);
  // The latest status of a save or submission; once set, it hides the status that came with the
  // load.
  const [said, setSaid] = useState<string | null>(null);
  // Marks a submission made on this page, so it turns read-only without loading again.
  const [submitted, setSubmitted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The same form as `edited`, but readable at once by callbacks and by a save that runs outside a
  // render, without waiting for the state update.
  const formRef = useRef<QualificationForm | null>(null);
  // Twin of `submitting` that changes immediately. Two presses handled before the next render
  // would both still see the state as false.
  const submittingRef = useRef(false);
  const autosaveRef = useRef<DraftAutosave | null>(null);

  const error = loader.error;
  const form = edited ?? loader.data?.form ?? EMPTY_FORM;
  const status = said ?? loader.data?.status ?? '';
  const loadedNow = loader.data?.loaded ?? null;
  // Overlays the state instead of changing the loader's data, so catalog and stored values stay as
  // loaded.
  const loaded: Loaded | null =
    loadedNow !== null && submitted ? { ...loadedNow, state: 'SUBMITTED' } : loadedNow;
  /** The form the next change starts from and the next save sends. */
  const current = useCallback(() => formRef.current ?? loader.data?.form ?? EMPTY_FORM, [loader]);

  // Creates the autosave for this contact and closes it on leaving. A change in any dependency
  // also closes the old one and starts a new one.
  useEffect(() => {
    const autosave = new DraftAutosave({
      // The payload is built when a save starts, not when the edit was made, so a save that had to
      // wait carries the newest text.
      send: () => app.repo.saveQualification(contactId, draftPayload(current())),
      onSaved: (outcome: SaveOutcome) => {
        // The last save may end after the page is gone; its result then has no status line to go
        // to.
        if (!mounted()) return;
        setSaid(outcome.ok ? MSG_DRAFT_SAVED : draftFailed(outcome.message));
      },
    });
    autosaveRef.current = autosave;
    // Registered right at creation, so the contact card finds the entry however soon after leaving
    // it starts to wait.
    keepUntilSettled(contactId, autosave.closed);
    // Cleanup cannot be awaited, so the promise is dropped here; waiting for the last save goes
    // through `keepUntilSettled` instead.
    return () => void autosave.close();
  }, [app, contactId, mounted, current]);

  const readOnly = loaded?.state === 'SUBMITTED';
  // Blocks the inputs both for good, after submission, and for the time a submission is running.
  const locked = readOnly || submitting;

  // Single entry for edits. The ref is set before the autosave is told, so whatever it sends
  // already includes this edit. During a submission edits are dropped, since they could miss the
  // save that precedes it.
  const change = useCallback((next: QualificationForm) => {
    if (submittingRef.current) return;
    formRef.current = next;
    setEdited(next);
    autosaveRef.current?.changed();
  }, []);

  // The result can be ignored here because `onSaved` puts it in the status line.
  const save = useCallback(() => void autosaveRef.current?.saveNow(), []);

  // Saves, then submits, with at most one run at a time. The ref is set before the first await,
  // which is what stops a second press.
  const submit = useCallback(async () => {
    const autosave = autosaveRef.current;
    if (autosave === null || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Started as a separate promise so that it can be registered for the contact before this
    // function waits for it.
    const work = (async (): Promise<SubmitResult | null> => {
      // Whatever is still waiting or on the wire is saved first; a failed save submits nothing.
      const saved = await autosave.saveNow();
      // Null tells the code below that no submit request was made.
      if (!saved.ok) return null;
      try {
        await app.repo.submitQualification(contactId);
        return { kind: 'submitted' };
      } catch (failure) {
        // Only failures of the API are turned into a text for the user.
        if (!(failure instanceof ApiFailure)) throw failure;
        return { kind: 'failed', message: failure.message };
      }
    })();
    // If the user leaves now, the card waits for the submission too and not just for the last
    // save.
    keepUntilSettled(contactId, work);
    let result: SubmitResult | null;
    try {
      result = await work;
    } finally {
      // Cleared whatever the outcome, so that a failed attempt can be repeated.
      submittingRef.current = false;
    }
    // A submission that went through is announced also when the page was left meanwhile.
    if (result?.kind === 'submitted') showMessage(MSG_SUBMITTED);
    // From here on only the page's own state is updated, which makes no sense once the page has
    // been left.
    if (!mounted()) return;
    setSubmitting(false);
    if (result === null) return; // the failed save has put its message in the status line
    if (result.kind === 'failed') {
      // The refusal goes to the status line and the state stays as it was, so the form becomes
      // editable again.
      setSaid(result.message);
      return;
    }
    setSaid(MSG_SUBMITTED_STATUS);
    // Switches the state to SUBMITTED, which locks the fields and changes the pill.
    setSubmitted(true);
  }, [app, contactId, mounted]);

  let body;
  // An error takes precedence over the form, so a failed load leaves nothing to edit.
  if (error !== null) {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {error}
        </Text>
      </View>
    );
  } else if (loaded === null) {
    body = <LoadingView label="Načítám kvalifikaci…" />;
  } else {
    // `stored` feeds the menus: `choicesWith` gets the loaded value, so a code such as URGENT
    // stays selectable after the user has picked HIGH.
    const { catalog, stored } = loaded;
    const faint = theme.brand.mutedText;
    // Values are drawn from `form`, but handlers build on `current()`, so two edits before the
    // next render do not overwrite each other. The chips are given no disabled flag of their own;
    // the surrounding view blocks touches and reports the disabled state to accessibility.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {loaded.state !== null ? <StatePill state={loaded.state} /> : null}
        {catalog.products.length === 0 ? (
          <Text variant="bodyMedium">{MSG_NO_PRODUCTS}</Text>
        ) : (
          <View
            style={[styles.chips, locked ? styles.inert : null]}
            accessibilityState={{ disabled: locked }}
            aria-disabled={locked}
          >
            {catalog.products.map((product) => (
              <CorvenaFilterChip
                key={product.slug}
                label={product.name}
                selected={form.products.includes(product.slug)}
                onSelected={(on) => change(withProduct(current(), product.slug, on))}
              />
            ))}
          </View>
        )}
        <ChoiceField
          label="Typ obchodního zájmu"
          choices={choicesWith(INTEREST_TYPES, stored.interestType)}
          value={form.interestType}
          disabled={locked}
          onChange={(interestType) => change({ ...current(), interestType })}
        />
        <ChoiceField
          label="Priorita"
          choices={choicesWith(PRIORITIES, stored.priority)}
          value={form.priority}
          disabled={locked}
          onChange={(priority) => change({ ...current(), priority })}
        />
        <SectionTitle title="Služby" />
        {visibleServices(catalog, form.products).map((service) => (
          <ChoiceField
            key={service.key}
            label={service.onRequest ? `${service.label} (na vyžádání)` : service.label}
            choices={choicesWith(SERVICE_STATES, stored.services.get(service.key))}
            value={form.services.get(service.key) ?? UNKNOWN_STATE}
            disabled={locked}
            onChange={(state) => change(withServiceState(current(), service.key, state))}
          />
        ))}
        {TEXT_FIELDS.map(({ key, label }) => (
          <TextField
            key={key}
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={form.texts[key]}
            editable={!locked}
            onChangeText={(value) => change(withText(current(), key, value))}
          />
        ))}
        <Text variant="bodySmall" accessibilityLiveRegion="polite" style={{ color: faint }}>
          {status}
        </Text>
        <View style={styles.buttons}>
          <Button mode="outlined" style={styles.flex} disabled={locked} onPress={save}>
            Uložit draft
          </Button>
          <Button
            mode="contained"
            style={styles.flex}
            disabled={locked}
            loading={submitting}
            onPress={() => void submit()}
          >
            Odeslat kvalifikaci
          </Button>
        </View>
      </ScrollView>
    );
  }

  // The header sits outside `body`, so the user can go back while the page is loading or shows an
  // error.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={`Kvalifikace · ${companyName}`} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Shows the state as a coloured label; it is rendered only when a state exists.
 */
function StatePill({ state }: { state: QualificationState }) {
  const theme = useAppTheme();
  // Green is reserved for SUBMITTED, and any other state gets amber. The same colour at 12 %
  // opacity fills the background, while the text tone is adjusted to the dark or light theme.
  const color = state === 'SUBMITTED' ? Brand.green : Brand.amber;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.pillText, { color: textTone(color, theme.dark) }]}>
        {STATE_LABELS[state]}
      </Text>
    </View>
  );
}

/**
 * `inert` does more than fade the chips: its `pointerEvents` setting is what keeps touches from
 * reaching them while the form is locked.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  inert: { pointerEvents: 'none', opacity: 0.6 },
  buttons: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { fontWeight: '800', fontSize: 12 },
});
