// The "Kontakty" tab: the operator's assigned contacts ("Moje kontakty") or the lead-database
// companies her role may see ("Firemní adresář"), one search field for both, a status filter for the
// contacts, and the free queue of companies nobody owns yet, from which she may claim one. A call
// placed from a tile ends in the call result sheet.
//
// All list work lives in ContactsController; the component only draws it. Each source keeps its
// own request counter: an answer that arrives after a newer request of the same source is dropped.
import { useEffect, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Icon,
  IconButton,
  SegmentedButtons,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backgroundImageStyle } from '@/platform/device';
import { ApiFailure } from '@/core/api_errors';
import { Observable, useObservable } from '@/core/observable';
import { Fmt } from '@/core/formatters';
import { Brand, withOpacity } from '@/core/theme';
import {
  asList,
  ContactDetail,
  ContactSource,
  ContactStatus,
  flag,
  str,
  type ContactSummary,
  type JsonMap,
  type TrevaCompanySummary,
} from '@/models/models';
import type { AppState } from '@/state/app_state';
import { useAppState } from '@/state/app_scope';
import {
  EmptyState,
  ErrorState,
  LoadingView,
  OutcomeChip,
  StatusChip,
  useAppTheme,
} from '@/widgets/common';
import { useMounted } from '@/widgets/use_mounted';
import { showMessage } from '@/widgets/messages';
import { showSheet, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

import { CONTACTS_LINKS, type ContactsLinks } from './contacts_links';

/**
 * Quiet time after the last keystroke before the list is requested. Keystrokes at 0 ms and 200 ms
 * give one request at 580 ms, since the second one restarts the wait.
 */
export const SEARCH_DEBOUNCE_MS = 380;

const CALL_GREEN = '#1E8E3E';
const AVATAR_FROM = '#514BD9';
const AVATAR_TO = '#6D68E8';

const MSG_NOT_CONNECTED = 'Hovor se nepodařilo spojit.';
const MSG_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';
const MSG_CLAIMED = 'Firma je teď ve vašich kontaktech.';

// ---------------------------------------------------------------------------------------------
// The list's state and work

export class ContactsController extends Observable {
  source: ContactSource = ContactSource.vevu;
  /**
   * Shared by both sources and the free queue, so switching the source keeps the search. It is
   * held and sent as typed; the views trim it only to decide which texts to show.
   */
  term = '';
  /**
   * Null means no filter. The value goes only into the contacts request, and it survives a visit
   * to the company source.
   */
  status: ContactStatus | null = null;

  contacts: readonly ContactSummary[] = [];
  /**
   * Starts as true so that the first render, which happens before start() runs, shows the loading
   * view and not the empty state.
   */
  loading = true;
  loadingMore = false;
  /**
   * Decides whether the list ends in the row that loads a further page.
   */
  hasMore = false;
  contactsError: string | null = null;
  /**
   * Number of the latest contacts request. A request remembers its own number and may write its
   * answer only while the two still match.
   */
  private _contactsGeneration = 0;

  /**
   * Drives the banner above the search field, which is hidden at 0, and the wording of the empty
   * contacts list.
   */
  freeCount = 0;

  companies: readonly TrevaCompanySummary[] = [];
  /**
   * Unlike loading, this starts as false: the default source is the contacts, and companies are
   * not requested until the user switches to them.
   */
  companiesLoading = false;
  companiesLoadingMore = false;
  companiesHasMore = false;
  companiesError: string | null = null;
  private _companiesGeneration = 0;
  /**
   * The page of the last accepted answer. A further page is requested as this plus one, so after a
   * failed attempt the same page is asked for again.
   */
  private _companyPage = 1;
  companyTotal = 0;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * True until start() runs, and true again after dispose(). Every method that waits for something
   * checks it before touching the list or showing a message.
   */
  private _disposed = true;

  /**
   * Creating the controller sends no request; the loads wait for start(), so it can be built
   * during a render.
   */
  constructor(
    private readonly _state: AppState,
    public links: ContactsLinks,
  ) {
    super();
  }

  /**
   * Replaces the links on the living controller, so the loaded rows, the search term and the
   * filter survive a change of the screen's links prop.
   */
  setLinks(links: ContactsLinks): void {
    this.links = links;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the first loads; the screen calls it once it is shown. */
  start(): void {
    // Must come before the loads, whose answers would otherwise be dropped as late. Resetting it
    // here also lets the same controller be started again after a dispose, as happens when React
    // runs the mount effect twice.
    this._disposed = false;
    void this.load();
    void this.loadFree();
  }

  dispose(): void {
    // Requests already sent are not cancelled; they finish and find this flag set. The search
    // timer is cancelled as well, so it cannot start a new load after the screen is gone.
    this._disposed = true;
    this._cancelDebounce();
  }

  async switchSource(source: ContactSource): Promise<void> {
    // Choosing the source already shown does nothing. After a real switch the rows of the other
    // source stay in memory, so coming back shows them at once while they are being reloaded.
    if (source === this.source) return;
    this.source = source;
    await this.load();
  }

  /**
   * Loads the first page of the current source, or the next one with more. An ApiFailure ends up
   * in the source's error field, not in a rejection, so the promise also resolves after a failed
   * or superseded request.
   */
  load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    return this.source === ContactSource.vevu ? this._loadVevu(more) : this._loadTreva(more);
  }

  private async _loadVevu(more: boolean): Promise<void> {
    // Taken before the request goes out. If request 4 is running when a new filter starts request
    // 5, the answer to 4 finds 5 here and is discarded, even if it arrives last.
    const generation = ++this._contactsGeneration;
    if (more) {
      this.loadingMore = true;
    } else {
      // The full loading view is wanted only when there is nothing to show. With 20 rows on screen
      // this stays false, and the old rows remain visible until the new ones replace them.
      this.loading = this.contacts.length === 0;
      this.contactsError = null;
    }
    // Runs before the first await, so it reaches the views synchronously. clearSearch and the
    // status methods rely on this: they change a field, call load() and send no notification of
    // their own.
    this.notify();
    // The next page starts after the rows already held: with 40 loaded contacts the offset is 40.
    // A plain reload begins at 0 and replaces them all.
    const offset = more ? this.contacts.length : 0;
    try {
      const page = await this._state.repo.contacts(offset, this.status, this.term);
      // The wait may have outlived the screen or been overtaken by a newer request. Returning here
      // leaves the flags alone, because the newer request is the one that clears them.
      if (this._disposed || generation !== this._contactsGeneration) return;
      // A new array is built for a further page instead of pushing into the old one, because
      // FlatList redraws its rows when the data reference changes.
      this.contacts = more ? [...this.contacts, ...page.items] : page.items;
      // A full page is taken as a sign that more may follow. With a limit of 20, an answer of 20
      // keeps the button and an answer of 5 removes it; if the list ends exactly at 40, one more
      // request returns 0 rows and then removes it.
      this.hasMore = page.items.length >= page.limit;
    } catch (error) {
      // Only ApiFailure carries a text meant for the screen; anything else is passed on to the
      // caller. The check on the next line keeps an overtaken request from showing its error over
      // newer rows.
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || generation !== this._contactsGeneration) return;
      this.contactsError = error.message;
    }
    this.loading = false;
    // Both flags are cleared whichever kind of load this was. A reload that overtakes a further
    // page must also stop that page's spinner, as the overtaken request returns without doing it.
    this.loadingMore = false;
    this.notify();
  }

  private async _loadTreva(more: boolean): Promise<void> {
    const generation = ++this._companiesGeneration;
    // Companies are requested by page number, not by row offset as the contacts are. With page 2
    // accepted last, more asks for 3, while a reload goes back to 1.
    const page = more ? this._companyPage + 1 : 1;
    if (more) {
      this.companiesLoadingMore = true;
    } else {
      this.companiesLoading = this.companies.length === 0;
      this.companiesError = null;
    }
    this.notify();
    try {
      const answer = await this._state.repo.trevaCompanies(page, this.term);
      if (this._disposed || generation !== this._companiesGeneration) return;
      this.companies = more ? [...this.companies, ...answer.items] : answer.items;
      // The server's own page number is stored, not the requested one, so the next request
      // continues from what was really delivered.
      this._companyPage = answer.page;
      this.companyTotal = answer.total;
      // The answer tells how many pages exist, so no guess from the row count is needed: page 2 of
      // 3 leaves the button, page 3 of 3 removes it.
      this.companiesHasMore = answer.page < answer.totalPages;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || generation !== this._companiesGeneration) return;
      this.companiesError = error.message;
    }
    this.companiesLoading = false;
    this.companiesLoadingMore = false;
    this.notify();
  }

  /** The free-queue count; any failure keeps the old count. */
  async loadFree(): Promise<void> {
    try {
      // Uses the current search term, so the count is that of the queue as searched at this
      // moment. It is read at start and again after a failed claim.
      const answer = await this._state.repo.freeQueue(this.term);
      if (this._disposed) return;
      this.freeCount = freeCountOf(answer);
      this.notify();
    } catch {
      // The banner keeps the last count.
    }
  }

  onSearchChanged(text: string): void {
    // The term changes at once although the request waits, because the search field is controlled
    // by it; the notification at the end of the method is what makes the typed letter appear.
    this.term = text;
    this._cancelDebounce();
    // The callback reads the source, the term and the status when it fires, so the request carries
    // the state of that moment and not that of the keystroke.
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  clearSearch(): void {
    // A pending timer would send a second request right after this one. Clearing is a single
    // deliberate action, so the load starts without the typing delay.
    this._cancelDebounce();
    this.term = '';
    void this.load();
  }

  /** "Vše": no status filter. */
  clearStatus(): void {
    this.status = null;
    void this.load();
  }

  /** A status chip: filters by it, or clears the filter when it is the one selected. */
  toggleStatus(status: ContactStatus): void {
    // Selecting replaces the previous status, so at most one is active at a time. Pressing the
    // active chip again gives null, which has the same effect as the chip for all.
    this.status = this.status === status ? null : status;
    void this.load();
  }

  async openFreeQueue(): Promise<void> {
    let answer: JsonMap;
    try {
      // The queue is read before the sheet opens, so a failure shows a message and no sheet at
      // all. The sheet then works with this one answer and does not refresh its rows while it is
      // open.
      answer = await this._state.repo.freeQueue(this.term);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this._disposed) showMessage(error.message);
      return;
    }
    if (this._disposed) return;
    const items = asList(answer.items);
    // Whether this user may claim is taken from the server's answer; the sheet hides its claim
    // buttons when it is false.
    const canClaim = flag(answer.canClaim);
    await showSheet<void>((control) => (
      <FreeQueueSheet
        items={items}
        canClaim={canClaim}
        onClaim={(id) => this.claimFromQueue(control, id)}
      />
    ));
    // The list is reloaded however the sheet was closed. After a claim, claimFromQueue starts a
    // load too; the request counter then lets only the later one write its answer.
    if (!this._disposed) await this.load();
  }

  /**
   * Claims one company for the user from the open sheet. On success it closes the sheet, confirms
   * and reloads the contacts; on an ApiFailure the sheet stays open so that another row can be
   * tried.
   */
  async claimFromQueue(sheet: SheetControl<void>, id: string): Promise<void> {
    // The sheet passes an empty id for a row that came without one; there is nothing to claim, so
    // no request is sent.
    if (id === '') return;
    try {
      await this._state.repo.claimLead(id);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed) return;
      showMessage(error.message);
      // A refused claim may mean that the queue has changed in the meantime, so the banner's count
      // is read again.
      await this.loadFree();
      return;
    }
    // Closed before the disposed check, so that the sheet goes away after a successful claim even
    // if the list behind it is already gone.
    sheet.close();
    if (this._disposed) return;
    showMessage(MSG_CLAIMED);
    await this.load();
  }

  /** Whether a tile offers the call button: a dialer exists, the contact may be called, has a phone. */
  canCall(contact: ContactSummary): boolean {
    return this.links.dial !== undefined && !contact.doNotVevu && contact.phone.trim() !== '';
  }

  /**
   * Runs a call from start to finish: dial, wait for the finished call, read the contact's full
   * record, then open the result sheet with the connected length. Each step can end the chain, and
   * after each wait the controller may already be disposed.
   */
  async vevuContact(summary: ContactSummary): Promise<void> {
    const phone = summary.phone.trim();
    // Read once into a constant, because the link can be a getter that looks at the registered
    // routes each time. The check and the call below must see the same function.
    const dial = this.links.dial;
    if (phone === '' || dial === undefined) return;
    const finished = await dial({
      initialNumber: phone,
      contactId: summary.id,
      contactName: summary.companyName,
    });
    // No result means that the user left the dialer without a call, which needs no message.
    if (this._disposed || !finished) return;
    // A call that never connected has no result to record, so the sheet is skipped and the user is
    // told. A call needs both a connection time and no failure to go further.
    if (finished.connectedAt === null || finished.failed) {
      showMessage(MSG_NOT_CONNECTED);
      return;
    }
    let detail: ContactDetail;
    try {
      // The tile has only the summary, whereas the sheet takes a ContactDetail, so the record is
      // fetched after the call.
      detail = await this._state.repo.contact(summary.id);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed) return;
      // The server did answer, but with a refusal, so the sheet is not opened. Only a missing
      // connection falls through to the substitute record.
      if (!error.offline) {
        showMessage(error.message);
        return;
      }
      // Without a connection the card cannot be read again; the tile's record is enough for the
      // sheet, which then keeps the result as an unsent draft instead of losing it.
      detail = new ContactDetail({ summary });
    }
    if (this._disposed) return;
    const recordResult = this.links.recordResult;
    if (recordResult === undefined) return;
    const answer = await recordResult(detail, finished.durationSeconds);
    if (this._disposed) return;
    // A saved result may have changed the contact, so the list is read again. A queued one has not
    // reached the server, so a reload would show nothing new; a sheet closed without an answer
    // needs neither step.
    if (answer === 'saved') {
      await this.load();
    } else if (answer === 'queued') {
      showMessage(MSG_QUEUED);
    }
  }

  async openContact(id: string): Promise<void> {
    const open = this.links.openContact;
    if (open === undefined) return;
    // The link resolves when the card closes, not when it opens. Reloading after it picks up
    // changes made on the card; without the await the list would be read too early.
    await open(id);
    if (!this._disposed) await this.load();
  }

  async openTreva(id: string): Promise<void> {
    // Does nothing without the link. No reload follows, unlike after a contact card.
    await this.links.openTreva?.(id);
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

/** "total" when it is a number, else the number of "items". */
function freeCountOf(answer: JsonMap): number {
  const total = answer.total;
  // A fraction is cut off, so 3.7 counts as 3. A total sent as text, or one that is NaN or
  // infinite, is ignored and the rows are counted instead.
  if (typeof total === 'number' && Number.isFinite(total)) return Math.trunc(total);
  return asList(answer.items).length;
}

/**
 * Gives the avatar text: "Pila" becomes "PI", "x" becomes "X", and an empty name gives the letter
 * passed by the caller, which differs between the two kinds of tile.
 */
function initialsOf(name: string, empty: string): string {
  if (name === '') return empty;
  return (name.length < 2 ? name.slice(0, 1) : name.slice(0, 2)).toUpperCase();
}

const AVATAR_GRADIENT = `linear-gradient(to bottom right, ${AVATAR_FROM} 0%, ${AVATAR_TO} 100%)`;
/**
 * Computed once for the module, since the colours are constant. It is laid over the solid
 * avatarGradient colour, which remains as the background beneath it.
 */
const avatarGradientStyle = backgroundImageStyle(AVATAR_GRADIENT);

// ---------------------------------------------------------------------------------------------
// The screen

export interface ContactsScreenProps {
  /** The pages and sheets the list opens; the app's own unless a test gives others. */
  links?: ContactsLinks;
}

export function ContactsScreen({ links = CONTACTS_LINKS }: ContactsScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The initializer runs once per mount, so one controller serves all renders. Building it in the
  // render body would lose the rows and the search on each redraw.
  const [controller] = useState(() => new ContactsController(state, links));
  useEffect(() => {
    controller.setLinks(links);
  }, [controller, links]);
  // Subscribes the screen to the controller: each notify() redraws it, and the bodies below get
  // their data through the same object.
  const c = useObservable(controller);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // Ties the requests to the time the screen is mounted. The cleanup disposes the controller,
  // which makes late answers harmless to a screen that is gone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Pull to refresh has a flag of its own, because the controller's loading flag stays false while
  // rows are on screen and could not drive the spinner.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await c.load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  const vevu = c.source === ContactSource.vevu;
  const term = c.term.trim();
  let subtitle: string;
  if (!vevu) {
    subtitle = `Firemní adresář • ${c.companyTotal < 1 ? 'bez přiřazených firem' : `${c.companyTotal} firem`}`;
  } else if (c.status !== null || term !== '') {
    // Counts the rows loaded so far, so the number grows with each further page. The sentence
    // without a number appears only when neither a status nor a non-blank term is set.
    subtitle = `${c.contacts.length} nalezených kontaktů`;
  } else {
    subtitle = 'Přidělené firmy a obchodní příležitosti';
  }
  const muted = withOpacity(theme.colors.onSurface, 0.6);

  const header = (
    <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
      <View style={styles.titleRow}>
        <View style={styles.flex}>
          <Text accessibilityRole="header" variant="headlineSmall" style={styles.bold}>
            Kontakty
          </Text>
          <Text numberOfLines={1} variant="bodySmall" style={{ color: muted }}>
            {subtitle}
          </Text>
        </View>
        <View
          style={[styles.scopeChip, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}
        >
          <Text style={[styles.scopeText, { color: theme.colors.primary }]}>
            {state.profile?.scope.label ?? '—'}
          </Text>
        </View>
      </View>
      <SegmentedButtons
        style={styles.segments}
        value={c.source.name}
        onValueChange={(name) => {
          // The buttons deal in plain strings, so the name is turned back into its ContactSource
          // object; the controller compares sources by identity.
          const source = ContactSource.values.find((s) => s.name === name);
          if (source) void c.switchSource(source);
        }}
        buttons={ContactSource.values.map((s) => ({ value: s.name, label: s.label }))}
      />
      {vevu && c.freeCount > 0 ? (
        <TouchableRipple
          accessibilityRole="button"
          onPress={() => void c.openFreeQueue()}
          style={[styles.banner, { backgroundColor: withOpacity(Brand.amber, 0.12) }]}
        >
          <View style={styles.bannerRow}>
            <Icon source="inbox-arrow-down" size={22} color={Brand.amber} />
            <View style={styles.flex}>
              <Text
                style={[styles.bold, { color: Brand.amber }]}
              >{`Volné firmy: ${c.freeCount}`}</Text>
              <Text variant="bodySmall">Převzít si můžete firmu, kterou zatím nikdo nemá.</Text>
            </View>
            <Icon source="chevron-right" size={20} color={Brand.amber} />
          </View>
        </TouchableRipple>
      ) : null}
      <TextField
        mode="outlined"
        dense
        value={c.term}
        onChangeText={(text) => c.onSearchChanged(text)}
        placeholder={
          vevu
            ? 'Hledat firmu, IČO, telefon nebo kontakt…'
            : 'Hledat firmu, IČO, město nebo telefon…'
        }
        accessibilityLabel="Hledat"
        returnKeyType="search"
        left={<TextField.Icon icon="magnify" />}
        right={
          c.term !== '' ? (
            <TextField.Icon
              icon="close"
              accessibilityLabel="Vymazat hledání"
              onPress={() => c.clearSearch()}
            />
          ) : undefined
        }
        style={styles.search}
      />
      {vevu ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          <FilterChip label="Vše" selected={c.status === null} onPress={() => c.clearStatus()} />
          {ContactStatus.values.map((s) => (
            <FilterChip
              key={s.wire}
              label={s.label}
              selected={c.status === s}
              onPress={() => c.toggleStatus(s)}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );

  return (
    <View style={[styles.flex, { backgroundColor: theme.brand.pageBackground }]}>
      {header}
      <View style={styles.flex}>
        {vevu ? (
          <VevuBody controller={c} refreshing={refreshing} onRefresh={refresh} />
        ) : (
          <TrevaBody controller={c} refreshing={refreshing} onRefresh={refresh} />
        )}
      </View>
    </View>
  );
}

interface BodyProps {
  controller: ContactsController;
  refreshing: boolean;
  onRefresh: () => void;
}

function VevuBody({ controller: c, refreshing, onRefresh }: BodyProps) {
  const state = useAppState();
  // The order of the tests matters: during the first load the list is empty too, and checking for
  // emptiness first would flash the empty state.
  if (c.loading) return <LoadingView label="Načítám kontakty…" />;
  // An error is drawn in place of the list even when rows are still held. Retrying clears it
  // immediately, so those rows return while the new request is running.
  if (c.contactsError !== null) {
    return (
      <ErrorState message={c.contactsError} offline={state.offline} onRetry={() => void c.load()} />
    );
  }
  if (c.contacts.length === 0) {
    let message: string;
    // A search that found nothing is explained first. Only with a blank term does the free queue
    // count matter: 0 sends the user to the administrator, 3 points to the banner above with that
    // number.
    if (c.term.trim() !== '') {
      message = 'Zkuste jiný výraz nebo zrušte filtr stavu.';
    } else if (c.freeCount < 1) {
      message = 'Zatím vám nebyly přiděleny žádné kontakty. Administrátor je může přiřadit v CRM.';
    } else {
      message = `Přidělené kontakty zatím nemáte, ale ve volné frontě čeká ${c.freeCount} firem. Převezměte si je klepnutím na upozornění nahoře.`;
    }
    return <EmptyState icon="account-search-outline" title="Žádné kontakty" message={message} />;
  }
  return (
    <FlatList
      data={c.contacts}
      keyExtractor={(item, index) => `${item.id}:${index}`}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => (
        <ContactTile
          contact={item}
          canCall={c.canCall(item)}
          onPress={c.links.openContact ? () => void c.openContact(item.id) : undefined}
          onCall={() => void c.vevuContact(item)}
        />
      )}
      ListFooterComponent={
        c.hasMore ? (
          <MoreRow busy={c.loadingMore} onPress={() => void c.load({ more: true })} />
        ) : null
      }
    />
  );
}

function TrevaBody({ controller: c, refreshing, onRefresh }: BodyProps) {
  const state = useAppState();
  // Companies have their own loading and error state, so a failure in one source does not cover
  // the other one's list.
  if (c.companiesLoading && c.companies.length === 0) {
    return <LoadingView label="Načítám firemní adresář…" />;
  }
  if (c.companiesError !== null) {
    return (
      <ErrorState
        message={c.companiesError}
        offline={state.offline}
        onRetry={() => void c.load()}
      />
    );
  }
  if (c.companies.length === 0) {
    const message =
      c.term.trim() !== ''
        ? 'Zkuste jiný výraz.'
        : 'Pro vaši roli zatím není přiřazená žádná firma. Přiřazení spravuje vedoucí kontaktů přidělených ve vašem CRM.';
    return <EmptyState icon="domain" title="Žádné firmy ze TREVA" message={message} />;
  }
  return (
    <FlatList
      data={c.companies}
      keyExtractor={(item, index) => `${item.id}:${index}`}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => (
        <TrevaTile
          company={item}
          onPress={c.links.openTreva ? () => void c.openTreva(item.id) : undefined}
        />
      )}
      ListFooterComponent={
        c.companiesHasMore ? (
          <MoreRow busy={c.companiesLoadingMore} onPress={() => void c.load({ more: true })} />
        ) : null
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * While a page is on its way the spinner takes the button's place, so the same page cannot be
 * requested by a second tap.
 */
function MoreRow({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <View style={styles.moreRow}>
      {busy ? (
        <ActivityIndicator accessibilityLabel="Načítám další" />
      ) : (
        <Button mode="outlined" onPress={onPress}>
          Načíst další
        </Button>
      )}
    </View>
  );
}

function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Shape and idle colours come from the brand theme. Selection overrides only the colours, and
  // the selected state is also announced to screen readers, for whom the colour says nothing.
  const chip = theme.brand.chip;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.filterChip,
        {
          borderRadius: chip.borderRadius,
          borderWidth: chip.borderWidth,
          borderColor: selected ? theme.colors.primary : chip.borderColor,
          backgroundColor: selected ? theme.colors.primary : chip.backgroundColor,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          selected ? chip.selectedLabel : chip.label,
          selected && { color: theme.colors.onPrimary },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function TileCard({
  children,
  onPress,
  borderColor,
  label,
}: {
  children: ReactElement;
  /**
   * Without a handler the tile is disabled and loses its button role, so a missing link makes it
   * plain content and not a button that does nothing.
   */
  onPress?: () => void;
  /**
   * A given colour also thickens the border to 1.5; otherwise both colour and width come from the
   * theme's card.
   */
  borderColor?: string;
  label: string;
}) {
  const theme = useAppTheme();
  const card = theme.brand.card;
  return (
    <Card
      mode="contained"
      style={{
        backgroundColor: theme.colors.surface,
        borderRadius: card.borderRadius,
        borderWidth: borderColor ? 1.5 : card.borderWidth,
        borderColor: borderColor ?? card.borderColor,
      }}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={label}
        style={[styles.tile, { borderRadius: card.borderRadius }]}
      >
        {children}
      </TouchableRipple>
    </Card>
  );
}

function ContactTile({
  contact,
  canCall,
  onPress,
  onCall,
}: {
  contact: ContactSummary;
  /**
   * Decided by the controller from the dialer link, the contact's call block and its phone, so the
   * tile does not repeat those rules.
   */
  canCall: boolean;
  onPress?: () => void;
  onCall: () => void;
}) {
  const theme = useAppTheme();
  const muted = withOpacity(theme.colors.onSurface, 0.6);
  // A blocked contact gets a red border and a cancel icon instead of initials. The tile can still
  // be opened; only calling is withheld, through canCall.
  const blocked = contact.doNotVevu;
  return (
    <TileCard
      label={contact.companyName}
      onPress={onPress}
      borderColor={blocked ? withOpacity(Brand.red, 0.35) : undefined}
    >
      <View style={styles.tileRow}>
        {blocked ? (
          <View
            accessibilityLabel="Nevolat"
            style={[styles.avatar, { backgroundColor: withOpacity(Brand.red, 0.12) }]}
          >
            <Icon source="cancel" size={22} color={Brand.red} />
          </View>
        ) : (
          <View style={[styles.avatar, styles.avatarGradient, avatarGradientStyle]}>
            <Text style={styles.avatarText}>{initialsOf(contact.companyName, 'F')}</Text>
          </View>
        )}
        <View style={styles.flex}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} style={[styles.flex, styles.name]}>
              {contact.companyName}
            </Text>
            <StatusChip status={contact.status} compact />
          </View>
          <Text variant="bodySmall" style={[styles.line, { color: muted }]}>
            {`IČO ${contact.ico}  ${Fmt.phone(contact.phone)}`}
          </Text>
          {contact.qualification ? (
            <View style={[styles.badge, { backgroundColor: withOpacity(Brand.indigo, 0.1) }]}>
              <Text numberOfLines={1} style={[styles.badgeText, { color: Brand.indigo }]}>
                {contact.qualification.badgeText}
              </Text>
            </View>
          ) : null}
          {contact.nextVevuAt !== null || contact.eventCount > 0 ? (
            <View style={styles.metaRow}>
              <Icon source="clock-outline" size={14} color={Brand.amber} />
              <Text variant="bodySmall" style={{ color: Brand.amber }}>
                {`Další: ${Fmt.dateTime(contact.nextVevuAt)}`}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {`${contact.eventCount} záznamů`}
              </Text>
            </View>
          ) : null}
        </View>
        {canCall ? (
          <IconButton
            icon="phone"
            mode="contained"
            containerColor={CALL_GREEN}
            iconColor={Brand.white}
            accessibilityLabel="Volat"
            onPress={onCall}
          />
        ) : null}
        <Icon source="chevron-right" size={20} color={muted} />
      </View>
    </TileCard>
  );
}

function TrevaTile({ company, onPress }: { company: TrevaCompanySummary; onPress?: () => void }) {
  const theme = useAppTheme();
  const muted = withOpacity(theme.colors.onSurface, 0.6);
  const name = company.displayName;
  // Missing and empty facts are removed before joining, so no stray separators appear: a city
  // "Brno" without a number or an industry gives just "Brno", and with nothing left the line is
  // not drawn.
  const facts = [company.ic ? `IČO ${company.ic}` : null, company.city, company.industry].filter(
    (p): p is string => p !== null && p !== '',
  );
  return (
    <TileCard label={name} onPress={onPress}>
      <View style={styles.tileRow}>
        <View style={[styles.avatar, styles.avatarGradient, avatarGradientStyle]}>
          <Text style={styles.avatarText}>{initialsOf(name, 'S')}</Text>
        </View>
        <View style={styles.flex}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} style={[styles.flex, styles.name]}>
              {name}
            </Text>
            <View style={[styles.badge, { backgroundColor: withOpacity(Brand.indigo, 0.1) }]}>
              <Text style={[styles.badgeText, { color: Brand.indigo }]}>TREVA</Text>
            </View>
          </View>
          {facts.length > 0 ? (
            <Text variant="bodySmall" numberOfLines={1} style={[styles.line, { color: muted }]}>
              {facts.join(' • ')}
            </Text>
          ) : null}
          {company.phone ? (
            <Text variant="bodySmall" style={[styles.line, { color: muted }]}>
              {`${Fmt.phone(company.phone)}  ${company.contactPersonsCount} kontaktů`}
            </Text>
          ) : null}
          {company.hasOffer || company.hasContract ? (
            <View style={styles.metaRow}>
              {company.hasOffer ? <OutcomeChip label="Nabídka" color={Brand.indigo} /> : null}
              {company.hasContract ? <OutcomeChip label="Smlouva" color={Brand.green} /> : null}
            </View>
          ) : null}
        </View>
        <Icon source="chevron-right" size={20} color={muted} />
      </View>
    </TileCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The free-queue sheet

function FreeQueueSheet({
  items,
  canClaim,
  onClaim,
}: {
  /**
   * The rows as the server sent them, without a model class; each field is therefore read through
   * str with a fallback for missing values.
   */
  items: readonly JsonMap[];
  canClaim: boolean;
  /**
   * The promise must last as long as the claim, because the sheet keeps its buttons locked until
   * it settles.
   */
  onClaim: (id: string) => Promise<void>;
}) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The id of the row being claimed, or null when idle. Any value but null disables the buttons of
  // all rows, so two claims cannot overlap, while the spinner appears on the matching row.
  const [claiming, setClaiming] = useState<string | null>(null);
  const mounted = useMounted();
  const muted = withOpacity(theme.colors.onSurface, 0.6);

  const claim = async (id: string) => {
    setClaiming(id);
    try {
      await onClaim(id);
    } finally {
      // A successful claim closes this sheet before the promise settles, so the component may be
      // gone by now. After a failure it is still there and the buttons have to be released.
      if (mounted()) setClaiming(null);
    }
  };

  return (
    <View style={{ minHeight: height * 0.75 - 60 }}>
      <View
        style={[styles.handle, { backgroundColor: withOpacity(theme.colors.onSurface, 0.2) }]}
      />
      <Text accessibilityRole="header" variant="titleLarge" style={styles.bold}>
        Volné firmy
      </Text>
      <Text variant="bodyMedium" style={[styles.sheetLine, { color: muted }]}>
        {canClaim
          ? 'Převzetím se firma přesune do vašich kontaktů.'
          : 'Převzít firmu může jen telefonistka s vlastní kartou partnera.'}
      </Text>
      {items.length === 0 ? (
        <Text style={styles.sheetEmpty}>Momentálně nejsou volné firmy.</Text>
      ) : (
        items.map((item, index) => {
          // The id can be empty and is not guaranteed to be unique here, so the row key also
          // includes the index.
          const id = str(item.id) ?? '';
          const title = str(item.companyName) ?? 'Firma';
          // Missing parts are dropped before joining: a number "12" and no phone or contact name
          // give "12" alone, and with no parts at all the line is left out.
          const subtitle = [str(item.ico), str(item.phone), str(item.contactName)]
            .filter((p): p is string => p !== null)
            .join(' · ');
          return (
            <Card
              key={`${id}:${index}`}
              mode="outlined"
              style={styles.queueCard}
              accessibilityLabel={title}
            >
              <View style={styles.queueRow}>
                <View style={styles.flex}>
                  <Text style={styles.bold}>{title}</Text>
                  {subtitle !== '' ? (
                    <Text variant="bodySmall" style={{ color: muted }}>
                      {subtitle}
                    </Text>
                  ) : null}
                </View>
                {canClaim ? (
                  <Button
                    mode="contained-tonal"
                    disabled={claiming !== null}
                    loading={claiming === id}
                    accessibilityLabel={`Převzít ${title}`}
                    onPress={() => void claim(id)}
                  >
                    Převzít
                  </Button>
                ) : null}
              </View>
            </Card>
          );
        })
      )}
    </View>
  );
}

/**
 * The tiles of both sources share the tile, avatar, name, line, badge and meta row styles, so a
 * change to one of these moves both lists.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  header: { paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  scopeChip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  scopeText: { fontSize: 12, fontWeight: '700' },
  segments: { alignSelf: 'stretch' },
  banner: { borderRadius: 14, padding: 12 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  search: { marginTop: 0 },
  chips: { gap: 8, paddingVertical: 2 },
  filterChip: { paddingHorizontal: 12, paddingVertical: 7 },
  list: { padding: 16, paddingBottom: 32 },
  separator: { height: 10 },
  moreRow: { alignItems: 'center', paddingTop: 16 },
  tile: { padding: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarGradient: { backgroundColor: AVATAR_FROM },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  name: { fontWeight: '700', fontSize: 15 },
  line: { marginTop: 3 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 6,
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6, flexWrap: 'wrap' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 14 },
  sheetLine: { marginTop: 6, marginBottom: 14 },
  sheetEmpty: { textAlign: 'center', marginTop: 24 },
  queueCard: { marginBottom: 10 },
  queueRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
});
