import { makeKeys } from './keys';

// Only for local development: a hosted project has its own secret. A development build of the app
// carries the anon key derived from it (src/backend/config.ts); a test holds the two together.
export const DEVELOPMENT_JWT_SECRET = 'plattero-local-development-jwt-secret-not-for-production';

/** The keys a backend on the development secret hands out. */
export const developmentKeys = () => makeKeys(DEVELOPMENT_JWT_SECRET);
