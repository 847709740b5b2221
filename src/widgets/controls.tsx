// The toolkit's buttons, cards, app bars and tooltips in the app's look. Each takes the same props
// as React Native Paper's own, so a screen imports it from here instead of from Paper (ESLint
// sees to that): filled and outlined buttons 44 high with corner radius 8 and a semi-bold label,
// flat cards with the theme's border, app bars on the page colour with a 16-point bold title that
// takes the focus when its page opens, and tooltips that add no Tab stop of their own.
import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar as PaperAppbar, Card as PaperCard } from 'react-native-paper';

import type { AppThemeData } from '@/core/theme';
import { focusHeadingIn } from '@/platform/focus';

import { useAppTheme } from './use_app_theme';

export { Button, Tooltip, type ButtonProps } from './button';

export type CardProps = ComponentProps<typeof PaperCard>;

/** The card look (surface, corner radius, border) for a plain view that stands as a card. */
export function cardSurface(theme: AppThemeData): ViewStyle {
  const card = theme.brand.card;
  return {
    backgroundColor: theme.colors.surface,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
  };
}

/** Paper's card, flat, with the theme's corner radius and border in every mode. */
function CardBase(props: CardProps): ReactElement {
  const theme = useAppTheme();
  const mode = (props as { mode?: string }).mode ?? 'elevated';
  // An outlined card draws its border itself, in the colour its style gives; the others get the
  // border in their style, and no elevation.
  const { borderWidth, ...outline } = cardSurface(theme);
  const flat: ViewStyle = {
    ...outline,
    margin: theme.brand.card.margin,
    ...(mode === 'outlined' ? {} : { borderWidth }),
  };
  return (
    <PaperCard
      {...props}
      {...((mode === 'elevated' ? { mode: 'contained' } : {}) as object)}
      style={[flat, props.style as StyleProp<ViewStyle>]}
    />
  );
}

export const Card = Object.assign(CardBase, {
  Content: PaperCard.Content,
  Actions: PaperCard.Actions,
  Cover: PaperCard.Cover,
  Title: PaperCard.Title,
});

type HeaderProps = ComponentProps<typeof PaperAppbar.Header>;

/**
 * Paper's header on the page colour, without elevation, its title 16 points bold. When its page
 * opens the title takes the keyboard focus (the navigation gives it back to the control that
 * opened the page when the page leaves).
 */
function Header({ children, style, ...props }: HeaderProps): ReactElement {
  const theme = useAppTheme();
  const bar = theme.brand.appBar;
  const frame = useRef<View>(null);
  useEffect(() => {
    const next = requestAnimationFrame(() => focusHeadingIn(frame.current));
    return () => cancelAnimationFrame(next);
  }, []);
  return (
    <View ref={frame}>
      <PaperAppbar.Header
        {...props}
        style={[{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }, style]}
      >
        {Children.map(children, (child) => withTitleLook(child, bar.titleStyle))}
      </PaperAppbar.Header>
    </View>
  );
}

function withTitleLook(child: ReactNode, titleStyle: TextStyle) {
  if (!isValidElement(child) || child.type !== PaperAppbar.Content) return child;
  const content = child as ReactElement<ComponentProps<typeof PaperAppbar.Content>>;
  return cloneElement(content, {
    titleStyle: [titleStyle, content.props.titleStyle],
  });
}

export const Appbar = Object.assign(
  (props: ComponentProps<typeof PaperAppbar>) => <PaperAppbar {...props} />,
  {
    Header,
    Content: PaperAppbar.Content,
    Action: PaperAppbar.Action,
    BackAction: PaperAppbar.BackAction,
  },
);
