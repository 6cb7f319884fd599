/**
 * Where an email link may send the browser once opened, as the hosted auth server decides it: back
 * to the site (same scheme and host; any port on a loopback host), to a loopback address, or to an
 * address matching one of the configured redirect patterns. The link's tokens travel in that
 * address, so an address a stranger chose is never honoured.
 */
export type RedirectSettings = {
  siteUrl: string;
  /** Patterns as hosted projects write them: `*` within one segment, `**` across segments. */
  redirectUrls: readonly string[];
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// The hosted server refuses hosts in unusual characters and IPv4 addresses written as one number.
const REGULAR_HOSTNAME = /^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/;
const DECIMAL_ADDRESS = /^[0-9]+$/;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

// The hosted server's URL parser refuses control characters anywhere (a line break, a NUL), and
// reads a host as typed; this one would drop line breaks and map `ⓛocalhost` to `localhost`.
const CONTROL = /[\x00-\x1f\x7f]/;
const NON_ASCII_AUTHORITY = /^[^:/?#]*:\/\/[^/?#]*[^\x00-\x7f]/;

/** Characters past ASCII written as UTF-8 escapes, as the hosted server writes a redirect. */
const escapeNonAscii = (value: string) =>
  value.replace(/[^\x00-\x7f]+/g, (run) =>
    [...Buffer.from(run)].map((byte) => `%${byte.toString(16).toUpperCase()}`).join(''),
  );

function parse(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

const escapeRegExp = (text: string) => text.replace(/[.+^${}()|[\]\\]/g, '\\$&');

/** A redirect pattern as a regular expression; `.` and `/` separate the segments `*` stays in. */
function patternRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.split('?').map(escapeRegExp).join('[^./]'))
        .join('[^./]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

export class RedirectPolicy {
  private readonly site: URL | undefined;
  private readonly patterns: RegExp[];

  constructor(settings: RedirectSettings) {
    this.site = parse(settings.siteUrl);
    this.patterns = settings.redirectUrls.map(patternRegExp);
  }

  /** The address when links may lead there (fit for a header), else undefined. */
  allowed(value: string | null | undefined): string | undefined {
    if (!value || CONTROL.test(value) || NON_ASCII_AUTHORITY.test(value)) return undefined;
    return this.matches(value) ? escapeNonAscii(value) : undefined;
  }

  private matches(value: string): boolean {
    const url = parse(value);
    if (!url) return false;
    const { site } = this;
    const loopback = LOOPBACK_HOSTS.has(url.hostname);
    if (
      site &&
      site.hostname === url.hostname &&
      site.protocol === url.protocol &&
      (site.port === url.port || loopback)
    ) {
      return true;
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    if (web) {
      if (DECIMAL_ADDRESS.test(url.hostname)) return false;
      if (IPV4.test(url.hostname) || url.hostname.startsWith('[')) {
        return loopback || url.hostname.startsWith('127.');
      }
      if (!REGULAR_HOSTNAME.test(url.hostname)) return false;
    }
    const [withoutFragment] = value.split('#');
    return this.patterns.some((pattern) => pattern.test(withoutFragment));
  }
}
