// A staff address's confirmation link shows a page that asks for the password; the link is spent
// when that page's form is sent. This does both as a browser does.
import type { TestBackend } from './backend';

/** Opens the link and sends its page's form with the chosen password, from the page's origin. */
export async function choosePasswordAtLink(
  backend: Pick<TestBackend, 'url'>,
  link: string,
  password: string,
): Promise<Response> {
  const page = await (await fetch(link)).text();
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return fetch(`${backend.url}/auth/v1/verify/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: backend.url },
    body: new URLSearchParams({ token, password }).toString(),
  });
}
