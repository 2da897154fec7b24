// Connections opened ahead to the hosts the content comes from. The start-up
// configuration names them; when one is not the page's own, the browser can
// open its connection (DNS, TCP, TLS) while a list whose pictures come from it
// is still on its way, so the pictures do not wait for it. (It is done as the
// list is asked for, not as the configuration arrives: the shell's own script
// stays as small as it is.)

/** Adds a preconnect hint for each content base on another origin than the page's (once per origin). */
export function preconnectTo(bases: readonly string[], doc: Document = document): void {
  const page = doc.location?.origin;
  for (const base of bases) {
    if (!base) continue;
    let origin: string;
    try {
      const url = new URL(base, doc.baseURI);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      origin = url.origin;
    } catch {
      continue;
    }
    if (origin === page) continue;
    const known = Array.from(doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')).some((link) => link.href.replace(/\/$/, '') === origin);
    if (known) continue;
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    // Pictures are fetched without CORS: the connection a hint opens without crossorigin is the one they use.
    link.href = origin;
    doc.head.appendChild(link);
  }
}
