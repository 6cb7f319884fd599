// The admin's reports: the period picker (today, the last days, two typed dates) and a period
// without orders, which says so instead of drawing empty charts.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  createAccount,
  renderAppAs,
  useFreshBackend,
  type Account,
} from '../../../../test/kit/app';
import { arrangeOrder, removeAllOrders } from '../../../../test/kit/orders';
import { seededMenuItems } from '../../../../test/kit/menu';
import { formatMoney } from '../../../ui/money';

const backend = useFreshBackend();

let admin: Account;
let customer: Account;

beforeAll(async () => {
  admin = await createAccount({ role: 'admin' });
  customer = await createAccount({ role: 'customer' });
});

beforeEach(async () => {
  await removeAllOrders(backend.service);
});

const kolkataToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

async function openReports() {
  await renderAppAs(admin);
  fireEvent.press(await screen.findByRole('button', { name: 'Reports' }));
}

it('says a period without orders has none, and draws no chart for it', async () => {
  await openReports();
  expect(await screen.findByText('No orders in this period')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: '7 days' })).toBeChecked();
  expect(screen.queryByText('Revenue per day')).toBeNull();
  expect(screen.queryByRole('img')).toBeNull();
});

it('picks today, the last days or two typed dates, in the restaurant’s days', async () => {
  const [dish] = await seededMenuItems(backend.service);
  await arrangeOrder(backend.service, { customerId: customer.id, lines: [[dish, 2]] });
  const today = kolkataToday();
  await openReports();

  fireEvent.press(await screen.findByRole('radio', { name: 'Today' }));
  expect(await screen.findByText(`${today} · times in Asia/Kolkata`)).toBeOnTheScreen();
  expect(screen.getByLabelText('Orders: 1')).toBeOnTheScreen();
  expect(screen.getByLabelText(`Revenue: ${formatMoney(dish.price * 2)}`)).toBeOnTheScreen();
  // Each chart reads out as text: the day's bar and its value.
  const revenue = screen.getByRole('img', { name: /^Revenue per day\./ });
  expect(revenue.props.accessibilityLabel).toContain(formatMoney(dish.price * 2));
  // The same dish tops both tables, by quantity and by revenue.
  expect(
    screen.getAllByLabelText(`${dish.name}: 2 sold, ${formatMoney(dish.price * 2)}`),
  ).toHaveLength(2);

  fireEvent.press(screen.getByRole('radio', { name: 'Dates' }));
  fireEvent.changeText(screen.getByLabelText('First day'), '2026-13-01');
  fireEvent.press(screen.getByRole('button', { name: 'Show' }));
  expect(
    await screen.findByText('Enter both dates as YYYY-MM-DD, such as 2027-01-04.'),
  ).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('First day'), '2026-06-01');
  fireEvent.changeText(screen.getByLabelText('Last day'), '2026-06-30');
  fireEvent.press(screen.getByRole('button', { name: 'Show' }));
  expect(
    await screen.findByText('2026-06-01 to 2026-06-30 · times in Asia/Kolkata'),
  ).toBeOnTheScreen();
  expect(screen.getByText('No orders in this period')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('radio', { name: '30 days' }));
  expect(await screen.findByLabelText('Orders: 1')).toBeOnTheScreen();
});
