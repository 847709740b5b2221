// Animated versions of the virtualized lists, made from the public FlatList and SectionList the
// way React Native Web makes its own. In the browser build they stand in for React Native Web's
// (see metro.config.js) and come with the signed-in part, which carries the list code anyway, so
// the start-up bundle holds no virtualized list.
import { forwardRef, type ComponentType } from 'react';
import { Animated, FlatList, SectionList } from 'react-native';

export type AnimatedListKind = 'flat' | 'section';

const made = new Map<AnimatedListKind, ComponentType<object>>();

export function animatedList(kind: AnimatedListKind): ComponentType<object> {
  let list = made.get(kind);
  if (list === undefined) {
    const List = (kind === 'flat' ? FlatList : SectionList) as unknown as ComponentType<{
      ref: unknown;
      scrollEventThrottle: number;
    }>;
    // Scroll events at every frame, as React Native Web's animated lists ask for them.
    const Throttled = forwardRef<unknown, object>(function Throttled(props, ref) {
      return <List scrollEventThrottle={0.0001} {...props} ref={ref} />;
    });
    list = Animated.createAnimatedComponent(Throttled) as unknown as ComponentType<object>;
    made.set(kind, list);
  }
  return list;
}
