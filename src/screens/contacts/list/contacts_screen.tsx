// The "Kontakty" tab: the operator's assigned contacts ("Moje kontakty") or the lead-database
// companies her role may see ("Firemní adresář"), one search field for both, a status filter for the
// contacts, and the banner of the free queue. All list work lives in ContactsController; the
// component only draws it.
import { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '@/core/observable';
import { Brand, withOpacity } from '@/core/theme';
import {
  ContactSource,
  ContactStatus,
  type ContactSummary,
  type TrevaCompanySummary,
} from '@/models/models';
import { useAppState } from '@/state/app_scope';
import { CutText, EmptyState, ErrorState, LoadingView, useAppTheme } from '@/widgets/common';
import { useLoaderLife } from '@/widgets/loader';
import { TextField } from '@/widgets/text_field';
import { pressedState } from '@/widgets/a11y';
import { Button } from '@/widgets/controls';
import { SegmentedButtons } from '@/widgets/choices';
import { Spinner } from '@/widgets/spinner';
import { rowsThatFit } from '@/widgets/rows_that_fit';

import { ContactTile, TrevaTile } from './contact_tile';
import { ContactsController } from './contacts_controller';
import { CONTACTS_LINKS, type ContactsLinks } from './contacts_links';

export interface ContactsScreenProps {
  /** The pages and sheets the list opens; the app's own unless a test gives others. */
  links?: ContactsLinks;
}

/**
 * Draws from one controller, which holds the source, term, filter and both lists. The header stays
 * mounted above the body in all states, so the search field is not lost while the list below gives
 * way to a loading, error or empty view.
 */
export function ContactsScreen({ links = CONTACTS_LINKS }: ContactsScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The initialiser runs once per mounted screen. A controller made anew on each draw would lose
  // the typed term and the loaded pages.
  const [controller] = useState(() => new ContactsController(state, links));
  // The controller outlives a change of `links`, so later ones have to be handed over; the
  // constructor saw only those of the first draw.
  useEffect(() => {
    controller.setLinks(links);
  }, [controller, links]);
  const c = useObservable(controller);
  const { refreshing } = c;
  const refresh = () => void controller.refresh();
  useLoaderLife(controller);

  const vevu = c.source === ContactSource.vevu;
  // Trimmed for the decision only: a field with nothing but spaces counts as no search, while the
  // field itself goes on showing `c.term` as typed.
  const term = c.term.trim();
  let subtitle: string;
  if (!vevu) {
    // The directory has a total from the server, so 30 gives "30 firem" even with a single page
    // loaded; 0 gives the wording for no companies.
    subtitle = `Firemní adresář • ${c.companyTotal < 1 ? 'bez přiřazených firem' : `${c.companyTotal} firem`}`;
  } else if (c.status !== null || term !== '') {
    // Counts the rows loaded so far, not all matches: a search with a full first page says 50 and
    // grows when the next page is appended.
    subtitle = `${c.contacts.length} nalezených kontaktů`;
  } else {
    subtitle = 'Přidělené firmy a obchodní příležitosti';
  }
  const muted = theme.brand.mutedText;
  // The list's room, known from the first draw on (the data comes later): the list's first draw
  // is as many rows as fit in it.
  const [listHeight, setListHeight] = useState(0);

  // The banner and the status chips belong to the contacts alone, and the banner also needs at
  // least one free company. The search field serves both sources and changes only its placeholder.
  const header = (
    <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
      <View style={styles.titleRow}>
        <View style={styles.flex}>
          <Text accessibilityRole="header" variant="headlineSmall" style={styles.bold}>
            Kontakty
          </Text>
          <CutText lines={2} variant="bodySmall" style={{ color: muted }}>
            {subtitle}
          </CutText>
        </View>
        <View
          style={[styles.scopeChip, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}
        >
          <Text style={[styles.scopeText, { color: theme.brand.tone.primary }]}>
            {state.profile?.scope.label ?? '—'}
          </Text>
        </View>
      </View>
      <SegmentedButtons
        style={styles.segments}
        value={c.source.name}
        onValueChange={(name) => {
          // The segmented control deals in names, so the chosen one is turned back into its
          // source. A name that matches none is ignored.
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
                style={[styles.bold, { color: theme.brand.tone.amber }]}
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
      <View
        style={styles.flex}
        onLayout={(e) => {
          const height = e.nativeEvent.layout.height;
          // Changes under one point are dropped by returning the old value, which spares a redraw:
          // 612.4 after 612 is ignored, while 560 is taken.
          setListHeight((was) => (Math.abs(was - height) < 1 ? was : height));
        }}
      >
        {vevu ? (
          <VevuBody
            controller={c}
            refreshing={refreshing}
            onRefresh={refresh}
            listHeight={listHeight}
          />
        ) : (
          <TrevaBody
            controller={c}
            refreshing={refreshing}
            onRefresh={refresh}
            listHeight={listHeight}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Shared by the bodies and the lists, so that the height measured in ContactsScreen reaches
 * PagedList unchanged.
 */
interface BodyProps {
  controller: ContactsController;
  refreshing: boolean;
  onRefresh: () => void;
  /** The height the list has on screen; 0 until it is known. */
  listHeight: number;
}

/**
 * The checks are ordered and the first that applies decides: loading, error, empty, then the list.
 * `loading` hides rows that are already there, so it suits a load that replaces the list, not one
 * that appends to it.
 */
function VevuBody({ controller: c, refreshing, onRefresh, listHeight }: BodyProps) {
  const state = useAppState();
  if (c.loading) return <LoadingView label="Načítám kontakty…" />;
  // An error takes the place of the rows even when some are loaded. A failed refresh that should
  // keep the list on screen therefore must not end up in `contactsError`.
  if (c.contactsError !== null) {
    return (
      <ErrorState message={c.contactsError} offline={state.offline} onRetry={() => void c.load()} />
    );
  }
  if (c.contacts.length === 0) {
    let message: string;
    // The search term is looked at first, then the free queue. A status filter alone does not
    // count as a search: with no term and `freeCount` 0 the text says that nothing has been
    // assigned, and with 3 it points to the banner.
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
    <ContactList
      controller={c}
      refreshing={refreshing}
      onRefresh={onRefresh}
      listHeight={listHeight}
    />
  );
}

/**
 * Differs from VevuBody in its first check: the loading view appears only while there are no
 * companies, so a load over existing rows leaves them on screen.
 */
function TrevaBody({ controller: c, refreshing, onRefresh, listHeight }: BodyProps) {
  const state = useAppState();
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
    <CompanyList
      controller={c}
      refreshing={refreshing}
      onRefresh={onRefresh}
      listHeight={listHeight}
    />
  );
}

// The two lists hand their rows the same record and the same handlers on every draw, so a row
// already drawn is left alone when a page is appended, the footer changes or the list adds rows
// to its window (the tiles are memoised).

function ContactList({ controller: c, refreshing, onRefresh, listHeight }: BodyProps) {
  const { links } = c;
  // Depends on the controller alone and keeps its identity between draws; a new function on each
  // draw would defeat the memoised tiles.
  const onOpen = useCallback((id: string) => void c.openContact(id), [c]);
  const onCall = useCallback((contact: ContactSummary) => void c.vevuContact(contact), [c]);
  // The same load as the first one, told to append. It is kept stable for MoreRow, which compares
  // its props.
  const more = useCallback(() => void c.load({ more: true }), [c]);
  // A new identity makes the list draw its rows again, so it must change exactly when a tile could
  // look different. Without a contact page the tile gets no `onOpen` and cannot be tapped;
  // `onCall` is always passed, and `canCall` decides about the button.
  const renderItem = useCallback<ListRenderItem<ContactSummary>>(
    ({ item }) => (
      <ContactTile
        contact={item}
        canCall={c.canCall(item)}
        onOpen={links.openContact ? onOpen : undefined}
        onCall={onCall}
      />
    ),
    // `links` is read by canCall and decides whether a tile opens anything.
    [c, links, onOpen, onCall],
  );
  return (
    <PagedList
      data={c.contacts}
      renderItem={renderItem}
      more={c.hasMore ? { busy: c.loadingMore, onPress: more } : null}
      refreshing={refreshing}
      onRefresh={onRefresh}
      listHeight={listHeight}
    />
  );
}

function CompanyList({ controller: c, refreshing, onRefresh, listHeight }: BodyProps) {
  const { links } = c;
  const onOpen = useCallback((id: string) => void c.openTreva(id), [c]);
  const more = useCallback(() => void c.load({ more: true }), [c]);
  // The controller is not used directly here, so it is not a dependency; a different one would
  // still come through `onOpen`.
  const renderItem = useCallback<ListRenderItem<TrevaCompanySummary>>(
    ({ item }) => <TrevaTile company={item} onOpen={links.openTreva ? onOpen : undefined} />,
    [links, onOpen],
  );
  return (
    <PagedList
      data={c.companies}
      renderItem={renderItem}
      more={c.companiesHasMore ? { busy: c.companiesLoadingMore, onPress: more } : null}
      refreshing={refreshing}
      onRefresh={onRefresh}
      listHeight={listHeight}
    />
  );
}

/** The lowest a tile of either list is (its padding and avatar), with the gap below it. */
const ROW_MIN_HEIGHT = 2 * 14 + 46 + 10;
/** Screens drawn beyond the one in view; the rest of a page of fifty is drawn as it scrolls. */
const WINDOW_SCREENS = 5;

/** A windowed list of records, pulled to refresh, with "Načíst další" while there is more. */
function PagedList<T extends { id: string }>({
  data,
  renderItem,
  more,
  refreshing,
  onRefresh,
  listHeight,
}: {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /**
   * Null removes the footer altogether. While `busy` is set a spinner takes the button's place, so
   * the next page cannot be asked for twice by pressing again.
   */
  more: { busy: boolean; onPress: () => void } | null;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * 0 means not measured yet, and the list then starts with ten rows instead of a computed number.
   */
  listHeight: number;
}) {
  // The first draw: the rows that fit (read once, when the list first draws; ten while its room
  // is not known); later batches are as large.
  const rows = listHeight > 0 ? rowsThatFit(listHeight, ROW_MIN_HEIGHT) : 10;
  // The row height used for the count is the lowest possible, 28 + 46 + 10 = 84, so taller tiles
  // make the first draw a little too long rather than leave a gap at the bottom. A window of 5
  // screens is the visible one with two above and two below.
  return (
    <FlatList
      data={data}
      initialNumToRender={rows}
      maxToRenderPerBatch={rows}
      windowSize={WINDOW_SCREENS}
      keyExtractor={keyOf}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={renderItem}
      ListFooterComponent={more ? <MoreRow busy={more.busy} onPress={more.onPress} /> : null}
    />
  );
}

/** A row's key: its id, and its place in case a page repeats a record of an earlier one. */
function keyOf(item: { id: string }, index: number): string {
  // A record k7 that comes at place 7 and again at 50 gets the keys `k7:7` and `k7:50`; equal keys
  // would confuse the list. Appending leaves the earlier keys as they are, but a record inserted
  // at the front shifts the places, and the rows after it are mounted anew.
  return `${item.id}:${index}`;
}

/**
 * Kept at module level so that the list sees the same component on each draw; one defined inline
 * would be mounted anew every time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The list builds the footer element again on each draw. Thanks to the memo it is drawn again only
 * when `busy` or the handler changes.
 */
const MoreRow = memo(function MoreRow({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <View style={styles.moreRow}>
      {busy ? (
        <Spinner accessibilityLabel="Načítám další" />
      ) : (
        <Button mode="outlined" onPress={onPress}>
          Načíst další
        </Button>
      )}
    </View>
  );
});

/**
 * A button that reports its selected state to screen readers as well as by colour. It keeps no
 * state of its own: the controller's status decides which chip is selected, so two cannot appear
 * active at once.
 */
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
  // The theme gives the shape and the resting colours. Selection swaps colours and the label style
  // but not the border width, so the frame does not grow when a chip is pressed.
  const chip = theme.brand.chip;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressedState(selected)}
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

/**
 * The separator's height of 10 is also the gap counted in ROW_MIN_HEIGHT; the two have to change
 * together, or the number of rows in the first draw is worked out from a wrong height.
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
});
