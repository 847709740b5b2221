// The state and work of the contacts list. Each source and the free-queue count is a Loader: an
// answer that arrives after a newer request of the same source is dropped. A refresh that fails
// while a list is shown keeps that list (the shell's offline strip says why it is not current),
// and the list reloads by itself when the connection returns. A claim, here or on another page,
// makes the list and the free-queue count stale.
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
  type TrevaPage,
} from '@/models/models';
import { ResultSaveResult } from '@/services/pending_results_store';
import type { AppState } from '@/state/app_state';
import { Loader, Loaders, SHOWN_AGAIN_MAX_AGE_MS } from '@/widgets/loader';
import { showMessage } from '@/widgets/messages';
import type { SheetControl } from '@/widgets/sheets';

import { callAndRecord } from '../result/vevu_flow';
import type { ContactsLinks } from './contacts_links';
import { showFreeQueueSheet } from './free_queue_sheet';

export const SEARCH_DEBOUNCE_MS = 380;

const MSG_CLAIMED = 'Firma je teď ve vašich kontaktech.';

interface VevuList {
  items: readonly ContactSummary[];
  hasMore: boolean;
}

interface TrevaList {
  items: readonly TrevaCompanySummary[];
  page: number;
  total: number;
  hasMore: boolean;
}

const NO_CONTACTS: readonly ContactSummary[] = [];
const NO_COMPANIES: readonly TrevaCompanySummary[] = [];

export class ContactsController extends Observable {
  source: ContactSource = ContactSource.vevu;
  term = '';
  status: ContactStatus | null = null;

  private readonly _vevu: Loader<VevuList>;
  private readonly _treva: Loader<TrevaList>;
  private _trevaStarted = false;
  /** The free-queue count; a failure keeps the last count. */
  private readonly _free: Loader<number>;
  private readonly _loaders = new Loaders(() => this.notify());

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _disposed = true;
  private readonly _mounted = (): boolean => !this._disposed;

  constructor(
    private readonly _state: AppState,
    public links: ContactsLinks,
  ) {
    super();
    const repo = _state.repo;
    this._vevu = new Loader(
      async () => {
        const page = await repo.contacts(0, this.status, this.term);
        return { items: page.items, hasMore: page.items.length >= page.limit };
      },
      {
        connection: _state,
        maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS,
        staleOn: { changes: repo.changes, kinds: ['claims'] },
        onFailed: (text) => this._sayFailed(this.contacts.length, text),
      },
    );
    this._treva = new Loader(
      async () => {
        const answer = await repo.trevaCompanies(1, this.term);
        return trevaList([], answer);
      },
      {
        connection: _state,
        maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS,
        onFailed: (text) => this._sayFailed(this.companies.length, text),
      },
    );
    this._free = new Loader(async () => freeCountOf(await repo.freeQueue(this.term)), {
      connection: _state,
      maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS,
      staleOn: { changes: repo.changes, kinds: ['claims'] },
      failureText: () => '',
    });
  }

  get contacts(): readonly ContactSummary[] {
    return this._vevu.data?.items ?? NO_CONTACTS;
  }

  /** Nothing to show yet: a load runs and no contact is shown. */
  get loading(): boolean {
    return this._vevu.loading && this.contacts.length === 0;
  }

  get loadingMore(): boolean {
    return this._vevu.loadingMore;
  }

  get hasMore(): boolean {
    return this._vevu.data?.hasMore ?? false;
  }

  /** The failure shown in place of the list: only when no contact is shown. */
  get contactsError(): string | null {
    return this.contacts.length === 0 ? this._vevu.error : null;
  }

  get freeCount(): number {
    return this._free.data ?? 0;
  }

  get companies(): readonly TrevaCompanySummary[] {
    return this._treva.data?.items ?? NO_COMPANIES;
  }

  get companiesLoading(): boolean {
    return this._trevaStarted && this._treva.loading && this.companies.length === 0;
  }

  get companiesLoadingMore(): boolean {
    return this._treva.loadingMore;
  }

  get companiesHasMore(): boolean {
    return this._treva.data?.hasMore ?? false;
  }

  get companiesError(): string | null {
    return this.companies.length === 0 ? this._treva.error : null;
  }

  get companyTotal(): number {
    return this._treva.data?.total ?? 0;
  }

  /** The list of the source shown is being refreshed by hand. */
  get refreshing(): boolean {
    return (this.source === ContactSource.vevu ? this._vevu : this._treva).refreshing;
  }

  setLinks(links: ContactsLinks): void {
    this.links = links;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Sends the first loads of a fresh list (its contacts and the free-queue count) ahead, at the
   * tap on the tab: the screen's own first loads, coming after its first draw, take their replies.
   */
  static sendFirstLoadsAhead(state: AppState): void {
    const repo = state.repo;
    state.api.sendAhead(() => repo.contacts(0, null, ''));
    state.api.sendAhead(() => repo.freeQueue(''));
  }

  /** Starts the first loads; the screen calls it once it is shown. */
  start(): void {
    this._disposed = false;
    void this._loaders.start(this._vevu);
    void this._loaders.start(this._free);
    if (this._trevaStarted) void this._loaders.start(this._treva);
  }

  dispose(): void {
    this._disposed = true;
    this._loaders.dispose();
    this._cancelDebounce();
  }

  setShown(shown: boolean): void {
    this._loaders.setShown(shown);
  }

  /**
   * A failed refresh with a list on screen: the list stays; the failure is said in a snack bar
   * unless the device is offline (the strip says so). With nothing shown, the error view says it.
   */
  private _sayFailed(shown: number, text: string): void {
    if (shown > 0 && !this._state.offline) showMessage(text);
  }

  async switchSource(source: ContactSource): Promise<void> {
    if (source === this.source) return;
    this.source = source;
    this.notify();
    if (source === ContactSource.treva && !this._trevaStarted) {
      this._trevaStarted = true;
      // The company list's first load comes with its start.
      if (!this._disposed) await this._loaders.start(this._treva);
      return;
    }
    await this.load();
  }

  load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    const repo = this._state.repo;
    if (this.source === ContactSource.vevu) {
      if (!more) return this._vevu.load();
      return this._vevu.extend(async (shown) => {
        const page = await repo.contacts(shown.items.length, this.status, this.term);
        return {
          items: [...shown.items, ...page.items],
          hasMore: page.items.length >= page.limit,
        };
      });
    }
    if (!more) return this._treva.load();
    return this._treva.extend(async (shown) =>
      trevaList(shown.items, await repo.trevaCompanies(shown.page + 1, this.term)),
    );
  }

  /** The pull-to-refresh and the browser's "Obnovit": the list shown. */
  refresh(): Promise<void> {
    return (this.source === ContactSource.vevu ? this._vevu : this._treva).refresh();
  }

  /** The free-queue count; any failure keeps the old count. */
  loadFree(): Promise<void> {
    return this._free.reloadQuietly();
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
    // The claim made the list and the free-queue count stale: the repository's stamp reads both
    // again.
    if (!this._disposed) showMessage(MSG_CLAIMED);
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

/** The company list after a page of the directory: `shown` and the page's companies. */
function trevaList(shown: readonly TrevaCompanySummary[], answer: TrevaPage): TrevaList {
  return {
    items: [...shown, ...answer.items],
    page: answer.page,
    total: answer.total,
    hasMore: answer.page < answer.totalPages,
  };
}

/** "total" when it is a number, else the number of "items". */
function freeCountOf(answer: JsonMap): number {
  const total = answer.total;
  if (typeof total === 'number' && Number.isFinite(total)) return Math.trunc(total);
  return asList(answer.items).length;
}
