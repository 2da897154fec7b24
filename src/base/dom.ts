// A small typed element builder. Text always goes in as text (textContent),
// attributes as attribute values; nothing here ever parses markup.

type Child = Node | string | null | undefined | false;

export interface Props {
  id?: string;
  class?: string;
  text?: string;
  hidden?: boolean;
  style?: Partial<CSSStyleDeclaration>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (event: HTMLElementEventMap[K]) => void }>;
  attrs?: Record<string, string | number | boolean | null | undefined>;
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.id) el.id = props.id;
  if (props.class) el.className = props.class;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.hidden) el.hidden = true;
  if (props.style) Object.assign(el.style, props.style);
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (props.on) {
    for (const [type, handler] of Object.entries(props.on)) {
      if (handler) el.addEventListener(type, handler as EventListener);
    }
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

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
