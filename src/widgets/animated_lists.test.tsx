/*
 * Renders both kinds of list that animatedList makes in one tree, then looks for the text of the
 * rows and of the section header.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { animatedList } from './animated_lists';

describe('animatedList', () => {
  it('draws the rows of a flat list and of a section list, each made once', () => {
    const Flat = animatedList('flat') as React.ComponentType<Record<string, unknown>>;
    const Sections = animatedList('section') as React.ComponentType<Record<string, unknown>>;
    // The same component must come back for the same kind: React would unmount and rebuild a list
    // whose component type changed between renders.
    expect(animatedList('flat')).toBe(Flat);
    render(
      <>
        <Flat
          data={['Jana', 'Tomáš']}
          keyExtractor={(name: string) => name}
          renderItem={({ item }: { item: string }) => <Text>{item}</Text>}
        />
        <Sections
          sections={[{ title: 'Dnes', data: ['Lucie'] }]}
          keyExtractor={(name: string) => name}
          renderItem={({ item }: { item: string }) => <Text>{item}</Text>}
          renderSectionHeader={({ section }: { section: { title: string } }) => (
            <Text>{section.title}</Text>
          )}
        />
      </>,
    );
    // getByText throws on no match and on several, so each text has to be drawn exactly once.
    for (const text of ['Jana', 'Tomáš', 'Dnes', 'Lucie'])
      expect(screen.getByText(text)).toBeTruthy();
  });
});
