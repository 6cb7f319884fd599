/** A stop before any check could run, with the one line that says why. */
export class HostedCheckAborted extends Error {
  name = 'HostedCheckAborted';
}

/** The project, and the public key the app will carry: a publishable key or the anon key. */
export type Target = { url: string; key: string; keyKind: 'publishable' | 'anon' };

/** Environment variables, as process.env holds them. */
export type Settings = Readonly<Record<string, string | undefined>>;

export const usage =
  'Usage: npm run check:hosted -- <project URL> <publishable key or anon key>  (or set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY or EXPO_PUBLIC_SUPABASE_ANON_KEY)';

/** Reads the project URL and public key from the arguments, else from the app's settings. */
export function readTarget(args: readonly string[], env: Settings): Target {
  // Neither a URL nor a key starts with a dash: --help and the like get the usage line.
  if (args.length > 2 || args.some((arg) => arg.startsWith('-'))) {
    throw new HostedCheckAborted(usage);
  }
  const urlText = (args[0] ?? env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
  // As the app reads them: a publishable key first, else the anon key.
  const key = (
    args[1] ||
    env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ||
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY ||
    ''
  ).trim();
  if (urlText === '' || key === '') throw new HostedCheckAborted(usage);
  return { url: projectUrl(urlText), ...checkedKey(key) };
}

function projectUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HostedCheckAborted(
      `"${text}" is not a URL: pass the project URL, e.g. https://abcdefghijklmnop.supabase.co`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new HostedCheckAborted(`The project URL must start with https:// (got ${url.protocol})`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

// The check must see the project as the app does. A key with more rights would hide exactly the
// faults it looks for, and the service key must not be handed around at all.
function checkedKey(key: string): Pick<Target, 'key' | 'keyKind'> {
  if (key.startsWith('sb_publishable_')) return { key, keyKind: 'publishable' };
  if (key.startsWith('sb_secret_')) throw secretKey();
  const role = jwtRole(key);
  if (role === 'anon') return { key, keyKind: 'anon' };
  if (role === 'service_role') throw secretKey();
  if (role === undefined) {
    throw new HostedCheckAborted(
      'The key is neither a publishable key (sb_publishable_...) nor an anon key (a token of three dot-separated parts): copy the publishable key from Project Settings > API Keys.',
    );
  }
  throw new HostedCheckAborted(
    `The key is for the role "${role}", not "anon": copy the publishable key from Project Settings > API Keys.`,
  );
}

function secretKey(): HostedCheckAborted {
  return new HostedCheckAborted(
    'That is a secret key (secret or service_role): pass the publishable key (or the legacy anon key). A secret key bypasses row-level security and never belongs in the app or in a shell history.',
  );
}

function jwtRole(key: string): string | undefined {
  const parts = key.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return undefined;
    const { role } = claims as { role?: unknown };
    return typeof role === 'string' ? role : undefined;
  } catch {
    return undefined;
  }
}
