/*
 * Drives the two choice controls through presses and key events, and reads the result back from
 * roles, checked states and tab indexes. The radio tests share one small host that keeps the
 * chosen value in state, because the group is controlled and shows a new choice only after its
 * parent passes it back. The segmented control gets a fixed value and a mock callback instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RadioGroup, SegmentedButtons } from './choices';

/**
 * The order matters: the arrow tests count positions 0, 1 and 2 in this list.
 */
const OPTIONS = ['Má zájem', 'Zavolat později', 'Nemá zájem'] as const;

function Outcomes({ disabled = false }: { disabled?: boolean }) {
  const [value, setValue] = useState<string>(OPTIONS[0]);
  return (
    <PaperProvider>
      <RadioGroup
        label="Výsledek"
        options={OPTIONS}
        value={value}
        onChange={setValue}
        keyOf={(o) => o}
        labelOf={(o) => o}
        disabled={disabled}
        renderOption={(o) => <Text>{o}</Text>}
      />
    </PaperProvider>
  );
}

/**
 * Returns a list, so a state with no option checked, or two at once, fails the comparison too.
 */
const checked = () =>
  OPTIONS.filter((name) => screen.queryByRole('radio', { name, checked: true }) !== null);

/**
 * Fires on the group, where the handler sits, and returns the event so that a test can ask whether
 * `preventDefault` was called.
 */
function key(name: string) {
  const event = { nativeEvent: { key: name }, preventDefault: jest.fn() };
  fireEvent(screen.UNSAFE_getByProps({ role: 'radiogroup' }), 'keyDown', event);
  return event;
}

describe('RadioGroup', () => {
  it('says which option is checked and moves it with a tap', () => {
    render(<Outcomes />);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(checked()).toEqual(['Má zájem']);
    fireEvent.press(screen.getByRole('radio', { name: 'Nemá zájem' }));
    expect(checked()).toEqual(['Nemá zájem']);
  });

  it('answers the arrow keys, round at both ends, and keeps the page from scrolling', () => {
    render(<Outcomes />);
    expect(key('ArrowDown').preventDefault).toHaveBeenCalled();
    expect(checked()).toEqual(['Zavolat později']);
    // From index 1 the first press gives (1 + 1 + 3) % 3 = 2, the second (2 + 1 + 3) % 3 = 0.
    key('ArrowRight');
    key('ArrowRight');
    expect(checked()).toEqual(['Má zájem']);
    key('ArrowUp');
    expect(checked()).toEqual(['Nemá zájem']);
    key('ArrowLeft');
    expect(checked()).toEqual(['Zavolat později']);
    // Other keys are left to the page.
    expect(key('a').preventDefault).not.toHaveBeenCalled();
  });

  it('is one Tab stop: only the checked option is focusable', () => {
    render(<Outcomes />);
    const stops = () => screen.getAllByRole('radio').map((r) => r.props.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    key('ArrowDown');
    expect(stops()).toEqual([-1, 0, -1]);
  });

  it('changes nothing while disabled', () => {
    render(<Outcomes disabled />);
    key('ArrowDown');
    // The key is stopped by the guard in `choose`, the tap by the option's own `disabled`.
    fireEvent.press(screen.getByRole('radio', { name: 'Nemá zájem' }));
    expect(checked()).toEqual(['Má zájem']);
  });
});

describe('SegmentedButtons', () => {
  it('reports a new choice only', () => {
    const onValueChange = jest.fn();
    render(
      <PaperProvider>
        <SegmentedButtons
          value="vevu"
          onValueChange={onValueChange}
          buttons={[
            { value: 'vevu', label: 'Moje kontakty' },
            { value: 'treva', label: 'Firemní adresář' },
          ]}
        />
      </PaperProvider>,
    );
    expect(screen.getByRole('radio', { name: 'Moje kontakty', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Moje kontakty' }));
    expect(onValueChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Firemní adresář' }));
    expect(onValueChange).toHaveBeenCalledWith('treva');
  });
});
