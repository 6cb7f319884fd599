/*
 * Renders two chips that share one pick and checks that pressing the other moves the selected
 * state in the accessibility tree. Each role runs the same steps with its own state key:
 * `selected` for a button, `checked` for a radio.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Chip } from './Chip';

function Choices({ role }: { role: 'button' | 'radio' }) {
  const [picked, setPicked] = useState('Starters');
  return ['Starters', 'Mains'].map((label) => (
    <Chip
      key={label}
      label={label}
      role={role}
      selected={picked === label}
      onPress={() => setPicked(label)}
    />
  ));
}

describe('a chip', () => {
  it.each([
    ['button', { selected: true }, { selected: false }],
    ['radio', { checked: true }, { checked: false }],
  ] as const)('as a %s tells a screen reader which one is picked', (role, picked, other) => {
    render(<Choices role={role} />);
    // Starters is the initial pick; for a radio this looks for `checked: true`.
    expect(screen.getByRole(role, { name: 'Starters', ...picked })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole(role, { name: 'Mains' }));

    expect(screen.getByRole(role, { name: 'Mains', ...picked })).toBeOnTheScreen();
    expect(screen.getByRole(role, { name: 'Starters', ...other })).toBeOnTheScreen();
  });
});
