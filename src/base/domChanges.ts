// Helpers over elements already built: show and hide, fades, finding by id, SVG icons.

/** An SVG element (icons); attributes are set as values. */
export function svg(tag: string, attrs: Record<string, string | number> = {}, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const child of children) el.appendChild(child);
  return el;
}

export function empty(el: Element): void {
  el.replaceChildren();
}

/**
 * Replaces an element's children with `children`, however many: a spread of
 * a list the backend sent (replaceChildren(...list)) overflows the call stack
 * beyond some 100,000 entries.
 */
export function replaceAll(el: Element, children: Iterable<Node>): void {
  const fragment = el.ownerDocument.createDocumentFragment();
  for (const child of children) fragment.appendChild(child);
  el.replaceChildren(fragment);
}

export function show(el: HTMLElement | null | undefined): void {
  if (el) el.hidden = false;
}

export function hide(el: HTMLElement | null | undefined): void {
  if (el) el.hidden = true;
}

export function isShown(el: HTMLElement | null | undefined): boolean {
  return !!el && !el.hidden;
}

/** Fades an element in over `ms`; the element is shown at once and ends fully opaque. */
export function fadeIn(el: HTMLElement, ms: number): void {
  el.hidden = false;
  el.style.transition = 'none';
  el.style.opacity = '0';
  // Force the start value before the transition begins.
  void el.offsetWidth;
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '1';
}

/** Fades an element out over `ms`; it stays in layout (keeps its size) and ends transparent. */
export function fadeOutKeep(el: HTMLElement, ms: number): void {
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '0';
}

/** Fades an element out over `ms`, then hides it, unless it was shown again meanwhile. */
export function fadeOutHide(el: HTMLElement, ms: number): void {
  const token = String(Math.random());
  el.dataset.fade = token;
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '0';
  setTimeout(() => {
    if (el.dataset.fade !== token) return;
    delete el.dataset.fade;
    el.hidden = true;
    el.style.opacity = '';
    el.style.transition = '';
  }, ms);
}

/** Cancels a pending fadeOutHide and shows the element fully. */
export function showNow(el: HTMLElement): void {
  delete el.dataset.fade;
  el.hidden = false;
  el.style.transition = '';
  el.style.opacity = '';
}

export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  // querySelector with an attribute selector keeps ids with any characters safe.
  return root.querySelector<T>(`[id="${CSS.escape(id)}"]`);
}
