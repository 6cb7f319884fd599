/*
 * Answers what clients may ask about this auth server, from constants and one option, without
 * touching the database.
 */
import { jsonReply } from '../../http/reply';
import type { Endpoint } from '../context';

// What the auth server says of itself.

const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: true,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/**
 * The later key wins the spread: with `confirmEmail` on, `mailer_autoconfirm` is false.
 */
export const settings: Endpoint = (auth) =>
  Promise.resolve(jsonReply(200, { ...SETTINGS, mailer_autoconfirm: !auth.confirmEmail }));

export const health: Endpoint = () =>
  Promise.resolve(
    jsonReply(200, { version: 'local', name: 'GoTrue', description: 'Plattero local auth' }),
  );
