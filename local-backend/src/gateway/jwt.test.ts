import { signJwt, verifyJwt } from './jwt';

// Verified tokens are remembered, since every request carries the same ones: what is remembered
// must never outlive the token or let another secret's token through.
describe('verifyJwt on a token it has checked before', () => {
  const secret = 'the project secret';
  const token = signJwt({ role: 'authenticated', sub: 'someone', exp: 2000 }, secret);

  it('still refuses it once it has expired', () => {
    expect(verifyJwt(token, secret, 1000)).toMatchObject({ ok: true, claims: { sub: 'someone' } });
    expect(verifyJwt(token, secret, 2000)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuses it under another secret, and a forged signature on the same claims', () => {
    expect(verifyJwt(token, secret, 1000).ok).toBe(true);
    expect(verifyJwt(token, 'another secret', 1000)).toEqual({ ok: false, reason: 'signature' });
    const forged = `${token.split('.').slice(0, 2).join('.')}.${Buffer.alloc(32).toString('base64url')}`;
    expect(verifyJwt(forged, secret, 1000)).toEqual({ ok: false, reason: 'signature' });
  });

  it('gives claims that a caller cannot change for the next request', () => {
    const first = verifyJwt(token, secret, 1000);
    if (!first.ok) throw new Error('expected a valid token');
    expect(() => Object.assign(first.claims, { role: 'service_role' })).toThrow();
    expect(verifyJwt(token, secret, 1000)).toMatchObject({ claims: { role: 'authenticated' } });
  });
});
