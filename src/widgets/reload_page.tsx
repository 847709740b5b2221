// A page that shows one server answer as a list: loaded when the page opens and again on every
// pull (or, in the browser, "Obnovit"); the last answer stays on screen while a reload runs, and
// only the newest request's answer (or failure) is kept. Before the first answer the page shows
// its loading view; after a failure the error view with a retry, repeated by itself when the
// connection returns.
import { type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppStateRead } from '@/state/app_scope';

import { SCROLL_REGION } from './a11y';
import { ErrorState, LoadingView, useAppTheme } from './common';
import { Appbar } from './controls';
import { useLoader } from './loader';
import { WebRefreshButton } from './refresh';

export interface ReloadListPageProps<T, I> {
  /** The app bar's title; it may follow the answer. */
  title: string | ((data: T | null) => string);
  onBack: () => void;
  load: () => Promise<T>;
  loadingLabel: string;
  items: (data: T) => readonly I[];
  header?: (data: T) => ReactElement;
  /** Shown under the header when the answer lists nothing. */
  empty: ReactElement;
  renderItem: (item: I) => ReactElement;
}

export function ReloadListPage<T, I>(props: ReloadListPageProps<T, I>) {
  const theme = useAppTheme();
  const loader = useLoader(props.load, { connection: useAppStateRead() });
  const { data, error, refreshing } = loader;
  const onRefresh = () => void loader.refresh();

  let body;
  if (error !== null) {
    body = <ErrorState message={error} onRetry={() => void loader.load()} />;
  } else if (data === null) {
    body = <LoadingView label={props.loadingLabel} />;
  } else {
    body = (
      <FlatList
        {...SCROLL_REGION}
        data={props.items(data)}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={props.header?.(data)}
        ListEmptyComponent={props.empty}
        renderItem={({ item }) => props.renderItem(item)}
      />
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={props.onBack} />
        <Appbar.Content title={typeof props.title === 'string' ? props.title : props.title(data)} />
        <WebRefreshButton onRefresh={onRefresh} busy={refreshing} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
});
