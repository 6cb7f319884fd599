/*
 * Builds the HTML reply shown after a confirmation link is opened, when there is no app address to
 * go on to. The outcome picks one fixed entry that supplies the status, the wording and the path,
 * and the site address decides whether the page ends in a link or in a plain sentence. Nothing is
 * kept between calls.
 */
import type { Reply } from '../http/reply';

// The page a confirmation link shows when it has no app address to go on to: what happened, and
// the way into the app. The colours are the app's own accent and text colours.
const PAGES = {
  confirmed: {
    status: 200,
    title: 'Email confirmed',
    message: 'Your email address is confirmed. You can now sign in to Plattero.',
    action: 'Open Plattero',
    path: '/login',
  },
  invalid: {
    status: 403,
    title: 'This link has expired',
    message:
      'This link is invalid, has expired or has already been used. Sign in to Plattero with your email to get a new one.',
    action: 'Get a new link',
    path: '/login',
  },
} as const;

/**
 * Writes numeric references, so a double quote becomes &#34; and an ampersand &#38;. Both kinds of
 * quote are covered because the result goes inside a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function linkPage(outcome: keyof typeof PAGES, siteUrl: string): Reply {
  const page = PAGES[outcome];
  let target: string | undefined;
  try {
    target = siteUrl ? new URL(page.path, siteUrl).toString() : undefined;
  } catch {
    target = undefined;
  }
  const action = target
    ? `<a href="${escapeHtml(target)}">${page.action}</a>`
    : '<p>Go back to Plattero on your phone or in your browser.</p>';
  // The title, message and action are constants from PAGES and go in as they stand; the target is
  // the one value that comes from the caller, and it was escaped above.
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Plattero</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fff7ed;color:#1f2937;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:26rem;margin:1.5rem;padding:2rem;background:#fff;border-radius:1rem;box-shadow:0 2px 12px rgba(0,0,0,.08);text-align:center}
h1{font-size:1.4rem;margin:.5rem 0 1rem}p{line-height:1.5}.brand{color:#c2410c;font-weight:700;letter-spacing:.02em}
a{display:inline-block;margin-top:1rem;padding:.75rem 1.5rem;background:#c2410c;color:#fff;border-radius:.5rem;text-decoration:none;font-weight:600}
</style></head>
<body><main><div class="brand">Plattero</div><h1>${page.title}</h1><p>${page.message}</p>${action}</main></body></html>
`;
  return { status: page.status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body };
}
