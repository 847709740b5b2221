// Animated.SectionList in the browser build (see lazy_animated_flat_list.js).
import { lazy } from 'react';

export default lazy(() =>
  import('../src/screens/shell/signed_in_root').then((part) => ({
    default: part.animatedList('section'),
  })),
);
