// The state and work of the contacts list. Each source keeps its own request counter: an answer
// that arrives after a newer request of the same source is dropped. A refresh that fails while a
// list is shown keeps that list (the shell's offline strip says why it is not current), and the
// list reloads by itself when the connection returns.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';
import {
  asList,
  ContactSource,
  flag,
  type ContactStatus,
  type ContactSummary,
  type JsonMap,
  TrevaCompanySummary,
} from '@/models/models';
import { ResultSaveResult } from '@/services/pending_results_store';
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';
import type { SheetControl } from '@/widgets/sheets';

import { callAndRecord } from '../result/vevu_flow';
import type { ContactsLinks } from './contacts_links';
import { showFreeQueueSheet } from './free_queue_sheet';

export const SEARCH_DEBOUNCE_MS = 380;

const MSG_CLAIMED = 'Firma je teď ve vašich kontaktech.';

export class ContactsController extends Observable {
  source: ContactSource = ContactSource.vevu;
  term = '';
  status: ContactStatus | null = null;

  contacts: readonly ContactSummary[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  contactsError: string | null = null;
  private _contactsGeneration = 0;

  freeCount = 0;

  companies: readonly TrevaCompanySummary[] = [];
  companiesLoading = false;
  companiesLoadingMore = false;
  companiesHasMore = false;
  companiesError: string | null = null;
  private _companiesGeneration = 0;
  private _companyPage = 1;
  companyTotal = 0;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _disposed = true;
  private _stopWatching: (() => void) | null = null;
  private _wasOffline = false;
  private readonly _mounted = (): boolean => !this._disposed;

  constructor(
    private readonly _state: AppState,
    public links: ContactsLinks,
  ) {
    super();
  }

  setLinks(links: ContactsLinks): void {
    this.links = links;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the first loads; the screen calls it once it is shown. */
  start(): void {
    this._disposed = false;
    this._wasOffline = this._state.offline;
    this._stopWatching?.();
    this._stopWatching = this._state.subscribe(() => this._onStateChanged());
    void this.load();
    void this.loadFree();
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    this._stopWatching = null;
    this._cancelDebounce();
  }

  /** The connection is back: the list shown (or the error view) is read again. */
  private _onStateChanged(): void {
    const offline = this._state.offline;
    const back = this._wasOffline && !offline;
    this._wasOffline = offline;
    if (back && !this._disposed) {
      void this.load();
      void this.loadFree();
    }
  }

  /**
   * A failed refresh with a list on screen: the list stays; the failure is said in a snack bar
   * unless the device is offline (the strip says so). True when it was handled so.
   */
  private _keepShown(shown: number, error: ApiFailure): boolean {
    if (shown === 0) return false;
    if (!this._state.offline) showMessage(error.message);
    return true;
  }

  async switchSource(source: ContactSource): Promise<void> {
    if (source === this.source) return;
    this.source = source;
    await this.load();
  }

  load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    return this.source === ContactSource.vevu ? this._loadVevu(more) : this._loadTreva(more);
  }

  private async _loadVevu(more: boolean): Promise<void> {
    const generation = ++this._contactsGeneration;
    if (more) {
      this.loadingMore = true;
    } else {
      this.loading = this.contacts.length === 0;
      this.contactsError = null;
    }
    this.notify();
    const offset = more ? this.contacts.length : 0;
    try {
      const page = await this._state.repo.contacts(offset, this.status, this.term);
      if (this._disposed || generation !== this._contactsGeneration) return;
      this.contacts = more ? [...this.contacts, ...page.items] : page.items;
      this.hasMore = page.items.length >= page.limit;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || generation !== this._contactsGeneration) return;
      if (!this._keepShown(this.contacts.length, error)) this.contactsError = error.message;
    }
    this.loading = false;
    this.loadingMore = false;
    this.notify();
  }

  private async _loadTreva(more: boolean): Promise<void> {
    const generation = ++this._companiesGeneration;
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
      this._companyPage = answer.page;
      this.companyTotal = answer.total;
      this.companiesHasMore = answer.page < answer.totalPages;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed || generation !== this._companiesGeneration) return;
      if (!this._keepShown(this.companies.length, error)) this.companiesError = error.message;
    }
    this.companiesLoading = false;
    this.companiesLoadingMore = false;
    this.notify();
  }

  /** The free-queue count; any failure keeps the old count. */
  async loadFree(): Promise<void> {
    try {
      const answer = await this._state.repo.freeQueue(this.term);
      if (this._disposed) return;
      this.freeCount = freeCountOf(answer);
      this.notify();
    } catch {
      // The banner keeps the last count.
    }
  }

  onSearchChanged(text: string): void {
    this.term = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  clearSearch(): void {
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
    this.status = this.status === status ? null : status;
    void this.load();
  }

  async openFreeQueue(): Promise<void> {
    let answer: JsonMap;
    try {
      answer = await this._state.repo.freeQueue(this.term);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this._disposed) showMessage(error.message);
      return;
    }
    if (this._disposed) return;
    await showFreeQueueSheet(asList(answer.items), flag(answer.canClaim), (sheet, id) =>
      this.claimFromQueue(sheet, id),
    );
    if (!this._disposed) await this.load();
  }

  async claimFromQueue(sheet: SheetControl<void>, id: string): Promise<void> {
    if (id === '') return;
    try {
      await this._state.repo.claimLead(id);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._disposed) return;
      showMessage(error.message);
      await this.loadFree();
      return;
    }
    sheet.close();
    if (this._disposed) return;
    showMessage(MSG_CLAIMED);
    await this.load();
  }

  /** Whether a tile offers the call button: a dialer exists, the contact may be called, has a phone. */
  canCall(contact: ContactSummary): boolean {
    return this.links.dial !== undefined && !contact.doNotVevu && contact.phone.trim() !== '';
  }

  async vevuContact(summary: ContactSummary): Promise<void> {
    const answer = await callAndRecord(this.links, summary, {
      state: this._state,
      mounted: this._mounted,
    });
    if (answer === ResultSaveResult.saved) await this.load();
  }

  async openContact(id: string): Promise<void> {
    const open = this.links.openContact;
    if (open === undefined) return;
    await open(id);
    if (!this._disposed) await this.load();
  }

  async openTreva(id: string): Promise<void> {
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
  if (typeof total === 'number' && Number.isFinite(total)) return Math.trunc(total);
  return asList(answer.items).length;
}
