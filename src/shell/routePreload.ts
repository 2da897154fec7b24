// An address that names a feature's screen: the page's script starts the
// files its chunk comes with at once, beside the rest of the shell, rather
// than the shell asking for them one after the other. The build lists each
// chunk's routes and files in the page (build/routePreload.ts); a route it
// does not list (the home, an unknown or encoded address) starts nothing.
//
// Modules come as modulepreloads; styles as the stylesheets themselves, which
// the chunk's import then finds on the page and does not wait for again.

/** The name of the page's meta tag: "routes:files" per chunk, split by ';', routes by ',', files by ' '. */
export const ROUTE_FILES_META = 'velmora-route-files';

/** Starts the files of the route in the page's address (`hash`, with its '#'). */
export function preloadAddressedRoute(doc: Document, hash: string): void {
  for (const chunk of doc.querySelector<HTMLMetaElement>(`meta[name=${ROUTE_FILES_META}]`)?.content.split(';') ?? []) {
    const [routes = '', files = ''] = chunk.split(':');
    if (routes.split(',').includes(hash.slice(1)))
      for (const href of files.split(' '))
        doc.head.append(Object.assign(doc.createElement('link'), { rel: href.endsWith('.css') ? 'stylesheet' : 'modulepreload', href }));
  }
}
