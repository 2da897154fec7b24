import { html, type SafeHtml } from '../register/html.ts';

export const PAGE_SIZE = 20;

/** The page number asked for in the address (1 when absent or nonsense). */
export const pageNumber = (value: unknown): number => {
  const page = typeof value === 'string' ? Number(value) : 1;
  return Number.isSafeInteger(page) && page >= 1 && page <= 1_000_000 ? page : 1;
};

/** Previous and next links of a paged list, keeping the other query values. */
export function pager(path: string, query: Record<string, string>, page: number, total: number, size = PAGE_SIZE): SafeHtml {
  const pages = Math.max(1, Math.ceil(total / size));
  const href = (to: number) => `${path}?${new URLSearchParams({ ...query, page: String(to) }).toString()}`;
  return html`<nav class="pager" aria-label="Pages">
    ${page > 1 ? html`<a class="button quiet" href="${href(page - 1)}" rel="prev">Previous</a>` : html``}
    <span>Page ${page} of ${pages} · ${total} in all</span>
    ${page < pages ? html`<a class="button quiet" href="${href(page + 1)}" rel="next">Next</a>` : html``}
  </nav>`;
}
