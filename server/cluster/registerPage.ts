/** Signs up and in on the registration page and pairs the code there, as a fan's browser does; gives the last page. */
export async function signUpAndPair(base: string, email: string, code: string): Promise<string> {
  const cookies = new Map<string, string>();
  const remember = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const csrfOf = (page: string) => /name="csrf" value="([^"]*)"/.exec(page)?.[1] ?? '';
  const opened = await fetch(`${base}/register`);
  remember(opened);
  let csrf = csrfOf(await opened.text());
  const form = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}/register/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
      body: new URLSearchParams({ csrf, ...fields }).toString(),
    });
    remember(res);
    const page = await res.text();
    csrf = csrfOf(page) || csrf;
    return page;
  };
  // Sign-up mails a verification link and signs nobody in; an unverified account signs in by its password.
  await form('signup', { email, password: 'correct horse battery', full_name: 'Cluster Fan' });
  await form('signin', { email, password: 'correct horse battery' });
  return form('pair', { code });
}
