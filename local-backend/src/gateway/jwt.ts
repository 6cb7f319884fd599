import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

export type VerifyResult =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signingInput = `${header}.${payload}`;
  return `${signingInput}.${base64url(signature(secret, signingInput))}`;
}

// Node's decoder skips what is not base64url (padding, stray characters), so a token with `=`
// appended would still decode to the same bytes: only the canonical encoding is taken.
function decodeSegment(segment: string): Buffer {
  const bytes = Buffer.from(segment, 'base64url');
  if (bytes.toString('base64url') !== segment) throw new Error('not canonical base64url');
  return bytes;
}

function parseSegment(segment: string): unknown {
  return JSON.parse(decodeSegment(segment).toString('utf8'));
}

// Tokens whose signature has been checked, with their claims: a client sends the same token (and
// the same API key) with every request until it refreshes, and the signature is the costly part.
// Only good signatures are kept, and the expiry is still judged on every use.
const VERIFIED_KEPT = 2000;
const verified = new Map<string, Readonly<Claims>>();

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): VerifyResult {
  const key = `${secret}\0${token}`;
  const known = verified.get(key);
  const checked = known ? { ok: true as const, claims: known } : checkSignature(token, secret);
  if (!checked.ok) return checked;
  if (!known) {
    if (verified.size >= VERIFIED_KEPT) verified.clear();
    verified.set(key, Object.freeze(checked.claims));
  }
  const { exp } = checked.claims;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: checked.claims };
}

function checkSignature(token: string, secret: string): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, sig] = parts;
  let decodedHeader: unknown;
  let claims: unknown;
  try {
    decodedHeader = parseSegment(header);
    claims = parseSegment(payload);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (
    typeof decodedHeader !== 'object' ||
    decodedHeader === null ||
    (decodedHeader as { alg?: unknown }).alg !== 'HS256' ||
    typeof claims !== 'object' ||
    claims === null ||
    Array.isArray(claims)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = signature(secret, `${header}.${payload}`);
  let given: Buffer;
  try {
    given = decodeSegment(sig);
  } catch {
    return { ok: false, reason: 'signature' };
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  return { ok: true, claims: claims as Claims };
}

/** The long-lived API keys a hosted project hands out: JWTs that carry only a role. */
export function apiKey(role: 'anon' | 'service_role', secret: string): string {
  const iat = 1766361600; // fixed, so the keys stay the same across restarts
  return signJwt({ iss: 'supabase-demo', role, iat, exp: iat + 10 * 365 * 24 * 3600 }, secret);
}

/** The only roles a request's token may switch to: never an owner or a superuser. */
export const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);
