/*
 * Runs short sequences of session events through `sessionStep` and checks the state they lead to,
 * with no React, client or backend involved. Each row of the table pairs a start state with its
 * events and the fields expected afterwards, and one parametrised test folds the events over the
 * state in turn. Most of the rows concern profile answers that come late, fail or belong to
 * another account. The start states are shared between rows, which works because `sessionStep`
 * returns new objects and does not change the one it is given.
 */
import type { Profile } from '../backend/types';
import {
  initialSessionState,
  sessionStep,
  type SessionEvent,
  type SessionState,
} from './sessionState';

/**
 * The ids must match those given to `profileOf`: a saved update applies only when the user and the
 * held profile both carry the event's `userId`.
 */
const ann = { id: 'ann', email: 'ann@example.test' };
const bob = { id: 'bob', email: 'bob@example.test' };

/**
 * `fields` is spread last, so it overrides the defaults. Only `id` and `email` follow the
 * argument; Bob's row also has the name "Ann Old".
 */
function profileOf(id: string, fields: Partial<Profile> = {}): Profile {
  return {
    id,
    email: `${id}@example.test`,
    full_name: 'Ann Old',
    role: 'customer',
    phone: '111',
    address: 'Old Street 1',
    created_at: '2026-12-22T09:00:00+00:00',
    ...fields,
  };
}

/**
 * `userId` is separate from the row because a failed read has a null profile but must still name
 * its account.
 */
const read = (order: number, profile: Profile | null, userId = 'ann'): SessionEvent => ({
  type: 'profileRead',
  userId,
  order,
  profile,
});

const checking = initialSessionState;
/**
 * With `profileAsOf` at 1, a read needs order 2 or higher to be taken.
 */
const signedIn: SessionState = {
  ...initialSessionState,
  user: ann,
  profile: profileOf('ann'),
  loading: false,
  profileAsOf: 1,
};
/**
 * Differs from the held row only in `full_name`, so it also equals that row after a saved update
 * of the name.
 */
const annNew = profileOf('ann', { full_name: 'Ann New' });

/**
 * Fields left out of the last element are not checked. In the row where an older read answers
 * late, order 3 raises `profileAsOf` from 1 to 3, then order 2 is dropped because 2 <= 3.
 */
const cases: [string, SessionState, SessionEvent[], Partial<SessionState>][] = [
  [
    'a launch without a stored session ends signed out',
    checking,
    [{ type: 'checked' }],
    { loading: false, user: null, profile: null },
  ],
  [
    'a stored session without a user leaves the profile alone',
    { ...checking, profile: profileOf('ann') },
    [{ type: 'restored', user: null }],
    { loading: true, user: null, profile: profileOf('ann') },
  ],
  [
    'a notification without a session signs out and ends the check',
    { ...signedIn, loading: true },
    [{ type: 'changed', user: null }],
    { loading: false, user: null, profile: null },
  ],
  [
    'a sign-in shows the user first, then the profile once read',
    { ...checking, loading: false },
    [{ type: 'changed', user: ann }, read(2, annNew)],
    { user: ann, profile: annNew },
  ],
  ['a failed read leaves no profile', signedIn, [read(2, null)], { profile: null }],
  [
    'reads answered in the order they began: the later one decides',
    signedIn,
    [read(2, profileOf('ann', { full_name: 'Ann Mid' })), read(3, annNew)],
    { profile: annNew, profileAsOf: 3 },
  ],
  [
    'an older read that answers after a newer one is dropped',
    signedIn,
    [read(3, annNew), read(2, profileOf('ann', { full_name: 'Ann Mid' }))],
    { profile: annNew, profileAsOf: 3 },
  ],
  [
    'an older read that fails after a newer one answered is dropped',
    signedIn,
    [read(3, annNew), read(2, null)],
    { profile: annNew },
  ],
  [
    'a read for an account that is no longer signed in is dropped',
    { ...signedIn, user: bob, profile: profileOf('bob'), profileAsOf: 1 },
    [read(2, annNew)],
    { user: bob, profile: profileOf('bob') },
  ],
  [
    'a read that answers after its account signed out is dropped',
    signedIn,
    [{ type: 'changed', user: null }, read(2, annNew)],
    { user: null, profile: null },
  ],
  [
    'a saved update goes over the profile held now',
    { ...signedIn, profile: profileOf('ann', { phone: '222' }) },
    [{ type: 'profileSaved', userId: 'ann', order: 2, fields: { full_name: 'Ann New' } }],
    { profile: profileOf('ann', { phone: '222', full_name: 'Ann New' }) },
  ],
  [
    'a read begun before an update was written cannot undo it',
    signedIn,
    [
      { type: 'profileSaved', userId: 'ann', order: 3, fields: { full_name: 'Ann New' } },
      read(2, profileOf('ann')),
    ],
    { profile: annNew },
  ],
  [
    'a saved update without a profile held changes nothing',
    { ...signedIn, profile: null },
    [{ type: 'profileSaved', userId: 'ann', order: 2, fields: { full_name: 'Ann New' } }],
    { profile: null, profileAsOf: 1 },
  ],
  [
    "a saved update does not reach another account's profile",
    { ...signedIn, user: bob, profile: profileOf('bob') },
    [{ type: 'profileSaved', userId: 'ann', order: 2, fields: { full_name: 'Ann New' } }],
    { profile: profileOf('bob') },
  ],
  [
    'work under way is counted until each piece ends',
    signedIn,
    [{ type: 'workStarted' }, { type: 'workStarted' }, { type: 'workEnded' }],
    { pending: 1 },
  ],
];

it.each(cases)('%s', (_name, start, events, expected) => {
  expect(events.reduce(sessionStep, start)).toMatchObject(expected);
});
