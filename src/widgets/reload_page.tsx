// A page that shows one server answer as a list: loaded when the page opens and again on every
// pull (or, in the browser, "Obnovit"); the last answer stays on screen while a reload runs, and
// only the newest request's answer (or failure) is kept. Before the first answer the page shows
// its loading view; after a failure the error view with a retry.
import { useEffect, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { ApiFailure } from '@/core/api_errors';
import { Observable, useObservable } from '@/core/observable';

import { SCROLL_REGION } from './a11y';
import { ErrorState, LoadingView, useAppTheme } from './common';
import { Appbar } from './controls';
import { usePullRefresh, WebRefreshButton } from './refresh';

export class Reloader<T> extends Observable {
  /** The newest answer; null until the first one arrives. */
  data: T | null = null;
  /** The message of the newest request's failure; cleared when a reload starts. */
  error: string | null = null;

  private _ticket = 0;
  private _disposed = true;

  constructor(private readonly _fetch: () => Promise<T>) {
    super();
  }

  start(): void {
    this._disposed = false;
    void this.reload();
  }

  dispose(): void {
    this._disposed = true;
  }

  async reload(): Promise<void> {
    const ticket = ++this._ticket;
    this.error = null;
    this.notify();
    try {
      const answer = await this._fetch();
      if (this._disposed || ticket !== this._ticket) return;
      this.data = answer;
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (this._disposed || ticket !== this._ticket) return;
      this.error = failure.message;
    }
    this.notify();
  }
}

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
  const [loader] = useState(() => new Reloader(props.load));
  const { data, error } = useObservable(loader);
  const { refreshing, onRefresh } = usePullRefresh(() => loader.reload());

  useEffect(() => {
    loader.start();
    return () => loader.dispose();
  }, [loader]);

  let body;
  if (error !== null) {
    body = <ErrorState message={error} onRetry={() => void loader.reload()} />;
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
