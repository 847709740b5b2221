// "CRM agenda": a read-mostly window into the CRM's general agendas, one list at a time chosen with
// a row of chips, every record shown as a row of title, subtitle and badge. Companies, offers and
// tasks can be created from here; a company row opens the company and the list reloads after it.
import { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text, TouchableRipple } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { str, type CrmRow, type JsonMap } from '@/models/models';
import { CRM_AGENDAS, createOffer, createTask, loadAgenda } from '@/services/crm_agenda';
import { goBack, pushForResult } from '@/screens/shell';
import { useAppStateRead } from '@/state/app_scope';
import { Appbar, Card } from '@/widgets/controls';
import { ErrorState, OutcomeChip, useAppTheme, type IconName } from '@/widgets/common';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { showMessage } from '@/widgets/messages';
import { LoadFailure, useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';
import { contentLabel } from '@/widgets/a11y';
import { Spinner } from '@/widgets/spinner';

import { askOffer, askTask } from './crm_dialogs';

export const TITLE_CRM = 'CRM agenda';

/** The error text of a failed load; a module this KORB does not have is named by its label. */
export function loadFailureText(label: string, failure: unknown): string {
  // The text carried by an ApiFailure can go on the screen; anything else thrown, such as a
  // TypeError, is replaced by the general wording at the end.
  if (failure instanceof ApiFailure) {
    // Both codes are read as a missing module, so a 501 for an agenda labelled X gives "Modul X
    // není v této verzi KORBu dostupný (MISSING).", while a 500 falls through to the failure's own
    // message.
    if (failure.statusCode === 404 || failure.statusCode === 501) {
      return `Modul ${label} není v této verzi KORBu dostupný (MISSING).`;
    }
    return failure.message;
  }
  return ApiMessages.unknown;
}

/**
 * For creating offers and tasks. A 404 or 501 keeps the failure's own message here, unlike in
 * loadFailureText.
 */
const failureText = (failure: unknown) =>
  failure instanceof ApiFailure ? failure.message : ApiMessages.unknown;

/**
 * Found by key, so reordering CRM_AGENDAS does no harm. The list must keep an entry with this key:
 * findIndex gives -1 otherwise, and show would be handed an index with no agenda behind it.
 */
const COMPANIES = CRM_AGENDAS.findIndex((a) => a.key === 'companies');
/**
 * One shared array, so rows stays the same object from render to render while there is no data.
 */
const NO_ROWS: readonly CrmRow[] = [];

/**
 * Keyed by agenda key. An agenda without an entry gets no button, and a new entry also needs a
 * branch in runAction or its button does nothing.
 */
const ACTIONS: Partial<Record<string, { label: string; icon: IconName }>> = {
  companies: { label: 'Nová firma', icon: 'domain-plus' },
  tasks: { label: 'Nový úkol', icon: 'clipboard-plus-outline' },
  offers: { label: 'Nová nabídka', icon: 'file-document-edit-outline' },
};

export function CrmBrowserScreen() {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Index into CRM_AGENDAS. The starting 0 must match the agenda given to useLoader below, or the
  // selected chip and the rows would disagree.
  const [tab, setTab] = useState(0);

  /** Loads the agenda at `index`; a failure carries its text. */
  const agendaLoad = (index: number) => async (): Promise<readonly CrmRow[]> => {
    const agenda = CRM_AGENDAS[index];
    try {
      return await loadAgenda(state.api, agenda);
    } catch (failure) {
      // The text is worded here because the agenda's label is known here. The index is fixed by
      // the closure, so a late failure still names the agenda that was asked for.
      throw new LoadFailure(loadFailureText(agenda.label, failure));
    }
  };
  // The loader starts with the first agenda; later ones reach it through replace in show.
  const loader = useLoader(agendaLoad(0), { connection: state });
  const { loading, refreshing, error } = loader;
  const rows = loader.data ?? NO_ROWS;

  /** Shows the agenda at `index`; a reload of the agenda shown (`keep`) leaves its rows in view. */
  const show = (index: number, keep: boolean) => {
    setTab(index);
    void loader.replace(agendaLoad(index), { keep });
  };

  const select = (index: number) => {
    // Pressing the chip already selected does nothing; reloading is left to the refresh button and
    // the pull.
    if (index !== tab) show(index, false);
  };

  const reload = () => void loader.load();

  const createCompany = async () => {
    const company = await pushForResult<JsonMap>('CompanyNew', undefined);
    // Undefined means the form closed without a company. The mounted check guards against this
    // screen having gone while the form was open.
    if (company === undefined || !mounted()) return;
    const name = str(company.name);
    showMessage(name !== null ? `Firma ${name} založena.` : 'Firma založena.');
    // Read from the tab at the time of the press. The button that starts this belongs to the
    // companies agenda, so keep comes out true and the old rows stay in view during the reload.
    show(COMPANIES, tab === COMPANIES);
  };

  const newOffer = async () => {
    const draft = await askOffer();
    // Cancelled or left without a title: nothing is sent.
    if (draft === undefined) return;
    try {
      const reply = await createOffer(state.api, draft);
      // Once the screen is gone a success passes silently, while a failure is still told by the
      // catch below.
      if (!mounted()) return;
      const number = str(reply.number);
      showMessage(number !== null ? `Nabídka ${number} založena.` : 'Nabídka založena.');
      // The new offer is not inserted by hand; it appears when the agenda is read again.
      reload();
    } catch (failure) {
      showMessage(failureText(failure));
    }
  };

  const newTask = async () => {
    const title = await askTask();
    // askTask has already trimmed the title and turned an empty one into undefined, so what is
    // sent here has text.
    if (title === undefined) return;
    try {
      await createTask(state.api, title);
      if (!mounted()) return;
      showMessage('Úkol založen.');
      reload();
    } catch (failure) {
      showMessage(failureText(failure));
    }
  };

  const runAction = (key: string) => {
    if (key === 'companies') void createCompany();
    else if (key === 'tasks') void newTask();
    else if (key === 'offers') void newOffer();
  };

  const openCompany = async (id: string) => {
    // The result is ignored on purpose of the flow: the list is read again on any return, whether
    // or not the page reports a change.
    await pushForResult('CompanyEdit', { companyId: id });
    if (mounted()) reload();
  };

  const agenda = CRM_AGENDAS[tab];
  const action = ACTIONS[agenda.key];
  const muted = theme.colors.onSurfaceVariant;

  let body;
  // The spinner replaces the body when there is nothing to keep: no rows yet, or a retry after an
  // error. With 12 rows, no error and a reload running, this is false and the list stays. It must
  // come before the error branch, or a retry would go on showing the old error.
  if (loading && (rows.length === 0 || error !== null)) {
    body = (
      <View style={styles.center}>
        <Spinner accessibilityLabel="Načítám" />
      </View>
    );
  } else if (error !== null) {
    // An error wins over rows still held, so a failed reload hides the list until a retry
    // succeeds.
    body = <ErrorState message={error} onRetry={reload} />;
  } else if (rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={{ color: muted }}>{`${agenda.label}: žádné záznamy.`}</Text>
      </View>
    );
  } else {
    const tappable = agenda.key === 'companies';
    // The key joins id and position because an id may be null and could repeat: a row without an
    // id in fourth place gets "#3".
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row, index) => `${row.id ?? ''}#${index}`}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void loader.refresh()} />
        }
        renderItem={({ item }) => {
          // Held in a constant so that the null check below still counts inside the onPress
          // closure.
          const id = item.id;
          const content = (
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text variant="titleSmall" style={styles.title}>
                  {item.title}
                </Text>
                {item.subtitle !== '' ? (
                  <Text variant="bodySmall" style={{ color: muted }}>
                    {item.subtitle}
                  </Text>
                ) : null}
              </View>
              {item.badge !== '' ? (
                <OutcomeChip label={item.badge} color={theme.colors.primary} />
              ) : null}
            </View>
          );
          // A row can be pressed only in the companies agenda and with an id to open; otherwise
          // the same content sits in a plain view with the same padding.
          return (
            <Card mode="outlined" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
              {tappable && id !== null ? (
                <TouchableRipple
                  accessibilityRole="button"
                  {...contentLabel(item.title)}
                  onPress={() => void openCompany(id)}
                  style={styles.cardInner}
                >
                  {content}
                </TouchableRipple>
              ) : (
                <View style={styles.cardInner}>{content}</View>
              )}
            </Card>
          );
        }}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={TITLE_CRM} />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Obnovit"
          disabled={loading}
          onPress={reload}
        />
      </Appbar.Header>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {CRM_AGENDAS.map((a, index) => (
            <CorvenaFilterChip
              key={a.key}
              label={a.label}
              selected={index === tab}
              onSelected={() => select(index)}
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.flex}>{body}</View>
      {action !== undefined ? (
        <FAB
          icon={action.icon}
          label={action.label}
          accessibilityLabel={action.label}
          style={styles.fab}
          onPress={() => runAction(agenda.key)}
        />
      ) : null}
    </View>
  );
}

/**
 * The 96 under the list lets the last row scroll clear of the button, which floats over it 24
 * above the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  list: { padding: 16, gap: 10, paddingBottom: 96 },
  card: { borderRadius: 14 },
  cardInner: { padding: 14, borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
