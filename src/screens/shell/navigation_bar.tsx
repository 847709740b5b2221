// The shell's bottom navigation bar: 64 high on the surface colour, the selected tab's icon and
// bold label in the primary colour on a tinted indicator, the others muted. Assistive technology
// reads it as a tab list with the selected tab marked.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { webData } from '@/platform/device';
import { useAppTheme, type IconName } from '@/widgets/common';

export interface NavigationBarTab {
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export interface NavigationBarProps {
  tabs: readonly NavigationBarTab[];
  index: number;
  onSelect: (index: number) => void;
  /** The bottom and side insets of the device (the bar keeps clear of the system's bars). */
  insets: { bottom: number; left: number; right: number };
}

export function NavigationBar({ tabs, index, onSelect, insets }: NavigationBarProps) {
  const theme = useAppTheme();
  const bar = theme.brand.navigationBar;
  return (
    <View
      style={{
        backgroundColor: bar.backgroundColor,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        borderTopWidth: theme.brand.divider.thickness,
        borderTopColor: theme.brand.divider.color,
      }}
    >
      <View
        role="tablist"
        style={[styles.bar, { height: bar.height }]}
        {...webData({ lookNavigationBar: '1' })}
      >
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              aria-selected={selected}
              aria-label={tab.label}
              onPress={() => onSelect(i)}
              style={styles.tab}
            >
              <View
                style={[
                  styles.indicator,
                  selected ? { backgroundColor: bar.indicatorColor } : null,
                ]}
              >
                <Icon
                  source={selected ? tab.selectedIcon : tab.icon}
                  size={bar.iconSize}
                  color={selected ? bar.activeColor : bar.inactiveIconColor}
                />
              </View>
              <Text
                numberOfLines={1}
                style={[styles.label, selected ? bar.activeLabel : bar.inactiveLabel]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: {
    width: 56,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, textAlign: 'center' },
});
