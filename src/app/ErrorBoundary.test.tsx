/*
 * Drives the boundary with a child that throws on demand, covering the crash message, the log line
 * and recovery. The child reads a flag shared by the file at each render, so a test turns the
 * crash off by changing the flag and pressing "Try again". Both the flag and the console spy are
 * set anew before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

// A screen that crashes while `broken` says so, as a screen with a bad row would.
let broken = true;
function MenuStandIn() {
  if (broken) throw new Error('Cannot read properties of undefined');
  return <Text>Menu</Text>;
}

describe('ErrorBoundary', () => {
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    // The last test leaves the flag false, so it is reset to keep the tests independent of their
    // order.
    broken = true;
    // React reports caught errors on the console too; keep the output quiet and read our line.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Puts the real console.error back, so that later errors are not swallowed.
  afterEach(() => consoleError.mockRestore());

  it('shows the message instead of a crashed screen and logs the error', () => {
    render(
      <ErrorBoundary>
        <MenuStandIn />
      </ErrorBoundary>,
    );

    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(
      screen.getByText('The screen ran into a problem. Your cart and account are safe.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Menu')).toBeNull();
    // React's own reports may land on the same spy, so this looks for one matching call and does
    // not count calls.
    expect(consoleError).toHaveBeenCalledWith(
      'Unexpected error:',
      expect.objectContaining({ message: 'Cannot read properties of undefined' }),
    );
  });

  it('"Try again" shows the message again while the screen still crashes, the screen once it does not', () => {
    render(
      <ErrorBoundary>
        <MenuStandIn />
      </ErrorBoundary>,
    );

    // The press clears the crashed state, the child renders and throws again, and the boundary
    // catches it a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();

    // Changing the flag renders nothing by itself; the next press does.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Menu')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
