// A backend whose mailer has no emails left this hour, as a hosted project on its built-in mailer
// soon has: registration says why it cannot go on and keeps what was typed.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  findAlert,
  renderApp,
  uniqueEmail,
  useFreshBackend,
  waitForArea,
} from '../../../test/kit/app';

useFreshBackend({ confirmEmail: true, env: { PLATTERO_RATE_LIMIT_EMAIL_SENT: '0' } });

it('shows the email limit refusal and stays on the filled-in form', async () => {
  renderApp();
  await waitForArea('login');
  fireEvent.press(screen.getByText('Sign up'));
  await screen.findByText('Create your account');
  const email = uniqueEmail('Meera');
  const fields: [string, string][] = [
    ['Full Name', 'Meera Iyer'],
    ['Email address', email],
    ['Password', 'secret-password'],
    ['Confirm Password', 'secret-password'],
    ['Phone Number *', '98450 33333'],
    ['Delivery Address *', '12 Church Street'],
  ];
  for (const [label, text] of fields) fireEvent.changeText(screen.getByLabelText(label), text);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));

  await findAlert(
    'Error',
    'Too many emails have been sent just now. Please wait a while and try again.',
  );
  expect(logged).toHaveBeenCalledWith(
    'Auth signup error:',
    expect.objectContaining({ status: 429, code: 'over_email_send_rate_limit' }),
  );
  logged.mockRestore();
  expect(screen.getByText('Create your account')).toBeOnTheScreen();
  expect(screen.getByLabelText('Email address').props.value).toBe(email);
  expect(screen.getByLabelText('Delivery Address *').props.value).toBe('12 Church Street');
});
