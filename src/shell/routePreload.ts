// An address that names a feature's screen: the page's script preloads the
// files its chunk comes with at once, beside the rest of the shell, rather
// than the shell asking for them one after the other. The build lists each
// chunk's routes and files in the page (build/routePreload.ts); a route it
// does not list (the home, an unknown or encoded address) preloads nothing.

/** The name of the page's meta tag: "routes:files" per chunk, split by ';', routes by ',', files by ' '. */
export const ROUTE_FILES_META = 'velmora-route-files';

/** Preloads the files of the route in the page's address (`hash`, with its '#'): modules as modules, styles as styles. */
export function preloadAddressedRoute(doc: Document, hash: string): void {
  for (const chunk of doc.querySelector<HTMLMetaElement>(`meta[name=${ROUTE_FILES_META}]`)?.content.split(';') ?? []) {
    const [routes = '', files = ''] = chunk.split(':');
    if (routes.split(',').includes(hash.slice(1)))
      for (const href of files.split(' '))
        doc.head.append(
          Object.assign(doc.createElement('link'), href.endsWith('.css') ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', href }),
        );
  }
}
