import { h } from '../base/dom.ts';
import './commerce.css';

/** A link that routes to a screen (the address fragment names the route). */
export function routeLink(label: string, route: string, go: (route: string) => void, cls = 'commerce-link'): HTMLAnchorElement {
  return h('a', {
    class: cls,
    text: label,
    attrs: { href: `#${route}` },
    on: {
      click: (event) => {
        event.preventDefault();
        go(route);
      },
    },
  });
}

/** A control that looks like a link and runs an action in place. */
export function actionLink(label: string, action: () => void, props: { id?: string; cls?: string; hidden?: boolean } = {}): HTMLButtonElement {
  return h('button', {
    id: props.id,
    class: props.cls ?? 'commerce-link',
    text: label,
    hidden: props.hidden,
    attrs: { type: 'button' },
    on: { click: () => action() },
  });
}
