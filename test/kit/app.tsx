/**
 * The app's screen tests: the real App and BackendClient against a fresh, seeded local
 * backend for each test file (started here, over HTTP, on a real Postgres).
 *
 *   const backend = useFreshBackend();      // at the top of the file: beforeAll start, afterAll stop
 *   useFreshBackend({ confirmEmail: true }) // new accounts confirm their email first:
 *   await backend.confirmationLink(email)   // the link the backend logged for that email
 *   await backend.resetLink(email)          // the same for a password reset link
 *   useFreshBackend({ env: { PLATTERO_RATE_LIMIT_EMAIL_SENT: '0' } })  // backend settings
 *   backend.service                         // service-role supabase-js client: arrange and assert rows
 *   await backend.stop(); await backend.start();  // "backend out of reach"; start() gives a fresh
 *                                           // seeded database on the same address
 *
 *   const account = await createAccount({ role: 'customer' });   // any role (staff emails are
 *       // allow-listed first); options: email, password, full_name, phone, address, profile: false
 *   renderApp();                            // <App /> as launched with whatever session is stored
 *   await renderAppAs(account);             // stored session, then waits for the role's area
 *   await signInAs(account);                // through the sign-in screen of a rendered app
 *   await waitForArea('customer');          // 'customer' | 'admin' | 'delivery' | 'login'
 *
 *   shownAlerts()                           // [{ title, message, buttons: ['Cancel', 'Sign Out'] }]
 *   await findAlert('Error')                // waits for an alert with that title, returns it
 *   await pressAlertButton('Sign Out')      // presses that button of the latest alert showing it
 *   await screen.findByText('Order placed') // toasts render in the tree: find them as text
 *
 * When a test's steps are done, the app's requests still on their way land and the app is
 * unmounted, before the test's own afterEach hooks; after each test the session is dropped and the
 * storage cleared, so every render starts signed out (unless the test signs in) and with an empty
 * cart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import { Alert } from 'react-native';

import { App } from '../../src/app/App';
import { BackendClient } from '../../src/backend/client';
import type { Database } from '../../src/backend/types';
import { createAccount as createAccountOn, type Account, type AccountOptions } from './accounts';
import { serviceClient, startTestBackend, type TestBackend } from './backend';
import { requestsSettled } from './inFlight';
import { startPostgres15, type Postgres15 } from './postgres15';
import { waitForTabBar } from './tabs';

export type FreshBackend = {
  /** The address BackendClient was built with for this file. */
  readonly url: string;
  /** The anon key BackendClient was built with. */
  readonly anonKey: string;
  /** A service-role client (bypasses row-level security) for arranging and checking rows. */
  readonly service: SupabaseClient<Database>;
  /** Takes the backend away: requests then fail as with no network. */
  stop(): Promise<void>;
  /** Brings a backend back at the same address, with a fresh seeded database. */
  start(): Promise<void>;
  /** The latest confirmation link logged for this email (with `confirmEmail: true`). */
  confirmationLink(email: string): Promise<string>;
  /** The latest password reset link logged for this email (other than `notThis`). */
  resetLink(email: string, notThis?: string): Promise<string>;
};

const appAnonKey = (): string => {
  const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (!key) throw new Error('test/app-setup.ts sets EXPO_PUBLIC_SUPABASE_ANON_KEY');
  return key;
};

const appUrl = (): string => {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (!url)
    throw new Error('test/app-setup.ts sets EXPO_PUBLIC_SUPABASE_URL; is it in jest.config.js?');
  return url;
};

let current: TestBackend | null = null;
let service: SupabaseClient<Database> | null = null;
let postgres15: Postgres15 | null = null;

let confirmEmail = false;
let settings: Record<string, string> = {};

async function startBackend(): Promise<void> {
  current = await startTestBackend({
    port: Number(new URL(appUrl()).port),
    databaseUrl: postgres15?.databaseUrl,
    confirmEmail,
    env: settings,
  });
  service = serviceClient(current);
}

async function stopBackend(): Promise<void> {
  const running = current;
  current = null;
  await running?.stop();
}

export type FreshBackendOptions = {
  /** Sign-ups wait for a confirmed email, as on a project with confirmation on. */
  confirmEmail?: boolean;
  /** Further settings of the backend, by environment variable. */
  env?: Record<string, string>;
  /**
   * Run on a Postgres 15 server (many connections at once, as a hosted project) instead of the
   * embedded engine, which answers one request at a time and so hides every race. `start()`
   * then brings the backend back on the same server, data and all.
   */
  postgres15?: boolean;
};

export function useFreshBackend(options: FreshBackendOptions = {}): FreshBackend {
  confirmEmail = options.confirmEmail ?? false;
  settings = options.env ?? {};
  beforeAll(async () => {
    if (options.postgres15) postgres15 = await startPostgres15();
    await startBackend();
  }, 120_000);
  afterAll(async () => {
    await stopBackend();
    await postgres15?.stop();
    postgres15 = null;
  }, 30_000);
  return {
    get url() {
      return appUrl();
    },
    get anonKey() {
      return appAnonKey();
    },
    get service() {
      if (!service) throw new Error('The backend is not started yet: use it inside a test.');
      return service;
    },
    stop: stopBackend,
    start: startBackend,
    confirmationLink: (email: string) => {
      if (!current) throw new Error('The backend is not started yet: use it inside a test.');
      return current.confirmationLink(email);
    },
    resetLink: (email: string, notThis?: string) => {
      if (!current) throw new Error('The backend is not started yet: use it inside a test.');
      return current.resetLink(email, notThis);
    },
  };
}

export { uniqueEmail } from './accounts';
export type { Account, AccountOptions } from './accounts';

/** An account made as registration makes it, on this file's backend (any role; see accounts.ts). */
export function createAccount(options: AccountOptions): Promise<Account> {
  if (!current) throw new Error('Call useFreshBackend() at the top of the test file.');
  return createAccountOn(current, options);
}

type SignInDetails = Pick<Account, 'id' | 'email' | 'password'>;

export type Area = 'customer' | 'admin' | 'delivery' | 'login';

// The first tab of each area and how many it has, and the sign-in screen's title.
const areaTabs: Record<Exclude<Area, 'login'>, [string, number]> = {
  customer: ['Home', 4],
  admin: ['Dashboard', 3],
  delivery: ['Orders', 1],
};

/** Waits until the given area is on screen. */
export async function waitForArea(area: Area): Promise<void> {
  if (area === 'login') await screen.findByText('Sign in to your account', {}, { timeout: 15_000 });
  else await waitForTabBar(...areaTabs[area]);
}

/** Renders the whole app, as a launch with whatever session the storage holds. */
export function renderApp(): RenderResult {
  return render(<App />);
}

function areaOf(role: string): Area {
  return role === 'admin' || role === 'delivery' ? role : 'customer';
}

/** Stores the account's session (as a previous launch would have), renders the app and waits for its area. */
export async function renderAppAs(account: SignInDetails, role?: string): Promise<RenderResult> {
  const { error } = await BackendClient.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(`Could not sign in ${account.email}: ${error.message}`);
  // Asked before the app is up: its answers would otherwise land while nothing waits for them.
  const profileRole = role ?? (await roleOf(account));
  const result = renderApp();
  await waitForArea(areaOf(profileRole));
  return result;
}

async function roleOf(account: SignInDetails): Promise<string> {
  if (!service) throw new Error('Call useFreshBackend() at the top of the test file.');
  const { data } = await service.from('profiles').select('role').eq('id', account.id).single();
  return data?.role ?? 'customer';
}

/** Signs in through the sign-in screen of the rendered app, as a person would. */
export async function signInAs(account: SignInDetails): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText('Email address'), account.email);
  fireEvent.changeText(screen.getByLabelText('Password'), account.password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

export type ShownAlert = {
  title: string;
  message?: string;
  buttons: string[];
};

type AlertArgs = Parameters<typeof Alert.alert>;
const recordAlerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
let alertSpy = recordAlerts();
// A test file's own jest.restoreAllMocks() takes the spy away too: put it back for every test.
beforeEach(() => {
  alertSpy = recordAlerts();
});

/** Every alert shown since the test began, oldest first. */
export function shownAlerts(): ShownAlert[] {
  return alertSpy.mock.calls.map(([title, message, buttons]: AlertArgs) => ({
    title,
    message,
    buttons: (buttons ?? [{ text: 'OK' }]).map((button) => button.text ?? ''),
  }));
}

/** Waits for an alert with this title (and message, if given) and returns it. */
export async function findAlert(title: string, message?: string): Promise<ShownAlert> {
  let found: ShownAlert | undefined;
  await waitFor(
    () => {
      found = shownAlerts().find(
        (alert) => alert.title === title && (message === undefined || alert.message === message),
      );
      if (!found) {
        throw new Error(`No alert "${title}" yet; shown: ${JSON.stringify(shownAlerts())}`);
      }
    },
    { timeout: 15_000 },
  );
  return found!;
}

/** Presses the button with this text on the latest alert that has one, as a person would. */
export async function pressAlertButton(text: string): Promise<void> {
  const call = [...alertSpy.mock.calls]
    .reverse()
    .find(([, , buttons]) => (buttons ?? []).some((button) => button.text === text));
  if (!call)
    throw new Error(`No alert with a "${text}" button; shown: ${JSON.stringify(shownAlerts())}`);
  const button = (call[2] ?? []).find((candidate) => candidate.text === text);
  await act(async () => {
    button?.onPress?.();
  });
}

// When a test's steps are done (before its afterEach hooks), the answers the app still waits for
// land inside act(), then the app is unmounted; test/app-environment.js calls this.
async function endOfTest(): Promise<void> {
  await act(() => requestsSettled());
  await cleanupAsync();
}
(globalThis as { __endOfTest?: () => Promise<void> }).__endOfTest = endOfTest;

afterEach(async () => {
  await cleanupAsync();
  alertSpy.mockClear();
  await BackendClient.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await AsyncStorage.clear();
});
