import { createHmac, randomBytes } from 'node:crypto';

/** The secret the test backends sign with; a fresh one for each test file. */
export const testJwtSecret = randomBytes(32).toString('hex');

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** An anon key as a hosted project issues it: an HS256 token whose role claim is "anon". */
export function testAnonKey(): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const now = Math.floor(Date.now() / 1000);
  const payload = base64url(
    JSON.stringify({ iss: 'supabase', role: 'anon', iat: now, exp: now + 10 * 365 * 24 * 3600 }),
  );
  const signature = createHmac('sha256', testJwtSecret).update(`${header}.${payload}`).digest();
  return `${header}.${payload}.${base64url(signature)}`;
}
