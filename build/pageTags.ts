// A build plugin that adds tags to the built page, made from the finished bundle.
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite';

/** Adds the tags `make` derives from the bundle (with the resolved config) to the built page. */
export function pageTagsFromBundle(name: string, make: (bundle: Rollup.OutputBundle, config: ResolvedConfig) => HtmlTagDescriptor[]): Plugin {
  let resolved: ResolvedConfig | undefined;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (resolved ? make(ctx.bundle ?? {}, resolved) : []),
    },
  };
}
