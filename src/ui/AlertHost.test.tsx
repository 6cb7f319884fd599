/*
 * Renders the alert host, queues alerts through `showAlert` and checks what is on screen and which
 * handlers ran. The host takes requests only after it has mounted, so each test renders it first
 * and shows alerts after. Handlers push their label into a local array, which tells a button that
 * ran from a dialog that merely closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

import { showAlert } from './alert';
import { AlertHost } from './AlertHost';

// The host draws alerts only where the platform has none of its own: the web.
beforeEach(() => {
  // Set before the host renders: its subscribing effect reads the platform once, on mount.
  jest.replaceProperty(Platform, 'OS', 'web');
});

function show(...args: Parameters<typeof showAlert>) {
  // `act` flushes the host's queue update, so the next assertion sees the dialog.
  act(() => showAlert(...args));
}

describe('the web alert dialog', () => {
  it('shows alerts one after another, in the order they came, and runs the pressed button', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    show('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
      { text: 'Sign Out', style: 'destructive', onPress: () => pressed.push('Sign Out') },
    ]);
    show('Error', 'Failed to sign out');

    // What the browser's accessibility tree gets (e2e/ checks it there with axe-core).
    expect(screen.UNSAFE_getByProps({ role: 'alertdialog' }).props['aria-label']).toBe('Sign Out');
    expect(screen.getByText('Are you sure you want to sign out?')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to sign out')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(pressed).toEqual(['Sign Out']);
    expect(screen.getByText('Failed to sign out')).toBeOnTheScreen();

    // This alert was shown without buttons, yet its dialog has an OK to press.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Failed to sign out')).toBeNull();
  });

  it.each([
    [
      'runs the cancel button',
      [{ text: 'Keep' }, { text: 'Cancel', style: 'cancel' as const }],
      ['Cancel'],
    ],
    ['just closes an alert without one', [{ text: 'Delete', style: 'destructive' as const }], []],
  ])('on Escape %s', (_name, buttons, expected) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    show(
      'Question',
      undefined,
      buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
    );
    // Calls the modal's close handler directly, in place of a key press. With Keep and Cancel only
    // Cancel's handler runs; with Delete alone none does, and the dialog still goes.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(pressed).toEqual(expected);
    expect(screen.queryByText('Question')).toBeNull();
  });
});
