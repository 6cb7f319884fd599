import type { AuthUser, Profile } from '../backend/types';

export type ProfileFields = Partial<Pick<Profile, 'full_name' | 'phone' | 'address'>>;

export type SessionState = {
  user: AuthUser | null;
  profile: Profile | null;
  /** True until the first check of the session has ended; it never turns true again. */
  loading: boolean;
  /** Sign-ins, sign-ups, email links and profile reads under way. */
  pending: number;
  /**
   * How new the held profile is: the place, in the order the profile's reads were started, of the
   * newest one it reflects. An answer to an earlier read carries an older row and is dropped.
   */
  profileAsOf: number;
};

/**
 * What happens to the session. A profile read's `order` counts up as the reads start; a saved
 * update takes its place in that order when its answer arrives, since the row it wrote is newer
 * than what any read started before then can carry.
 */
export type SessionEvent =
  /** The session stored on the device, read at launch. */
  | { type: 'restored'; user: AuthUser | null }
  /** The client reported a session, or its end. */
  | { type: 'changed'; user: AuthUser | null }
  /** The first check of the session has ended. */
  | { type: 'checked' }
  | { type: 'workStarted' }
  | { type: 'workEnded' }
  /** A profile read's answer: the row, or none when it could not be read. */
  | { type: 'profileRead'; userId: string; order: number; profile: Profile | null }
  /** An update of the account's profile row was written. */
  | { type: 'profileSaved'; userId: string; order: number; fields: ProfileFields };

export const initialSessionState: SessionState = {
  user: null,
  profile: null,
  loading: true,
  pending: 0,
  profileAsOf: 0,
};

/** The session after one event. Answers for an account no longer signed in are dropped. */
export function sessionStep(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      return { ...state, user: event.user };
    case 'changed':
      return event.user
        ? { ...state, user: event.user }
        : { ...state, user: null, profile: null, loading: false };
    case 'checked':
      return state.loading ? { ...state, loading: false } : state;
    case 'workStarted':
      return { ...state, pending: state.pending + 1 };
    case 'workEnded':
      return { ...state, pending: state.pending - 1 };
    case 'profileRead':
      if (state.user?.id !== event.userId || event.order <= state.profileAsOf) return state;
      return { ...state, profile: event.profile, profileAsOf: event.order };
    case 'profileSaved':
      if (state.user?.id !== event.userId || state.profile?.id !== event.userId) return state;
      return {
        ...state,
        profile: { ...state.profile, ...event.fields },
        profileAsOf: event.order,
      };
  }
}
