// Animated.FlatList in the browser build: it comes with the signed-in part the first time one is
// drawn. React Native Web's Animated would otherwise bring its animated lists (and with them the
// whole virtualized list) into the start-up bundle, where nothing draws a list.
import { lazy } from 'react';

export default lazy(() =>
  import('../src/screens/shell/signed_in_root').then((part) => ({
    default: part.animatedList('flat'),
  })),
);
