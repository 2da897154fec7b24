import { h, replaceAll } from '../base/dom.ts';
import './pairingScreen.css';

/** The most characters of an activation code shown, one box each. */
export const MAX_CODE_BOXES = 64;

export interface PairingScreen {
  element: HTMLElement;
  /** Empties the code list. */
  clearCode(): void;
  /** One box per character of the code, in order. */
  showCode(code: string): void;
}

/** The registration address as the fan reads it: without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export function buildPairingScreen(registerURL: string, actions: { openRegistration(url: string): void; cancel(): void }): PairingScreen {
  const codeList = h('ol', { id: 'pairCode', class: 'pairing__code', attrs: { 'aria-label': 'Activation code' } });

  const step = (label: string, ...body: Array<Node | string>) =>
    h('li', { class: 'pairing__step' }, h('span', { class: 'pairing__step-label', text: label }), h('p', { class: 'pairing__step-text' }, ...body));

  const element = h(
    'section',
    { id: 'PairingScreen', class: 'screen pairing', attrs: { 'aria-labelledby': 'pairingTitle' } },
    h(
      'div',
      { class: 'pairing__inner' },
      h('h2', { id: 'pairingTitle', class: 'pairing__title', text: 'Watch Now' }),
      h('p', { class: 'pairing__lead', text: 'Get access to exclusive content by activating your device.' }),
      h(
        'ol',
        { class: 'pairing__steps' },
        step(
          'Step 1',
          'Register at ',
          h('a', {
            class: 'pairing__link',
            text: withoutScheme(registerURL),
            attrs: { href: registerURL, target: '_blank', rel: 'noopener' },
            on: {
              click: (event) => {
                event.preventDefault();
                actions.openRegistration(registerURL);
              },
            },
          }),
          ' on your computer or mobile device.',
        ),
        h(
          'li',
          { class: 'pairing__step' },
          h('span', { class: 'pairing__step-label', text: 'Step 2' }),
          h('p', { class: 'pairing__step-text', text: 'Enter your activation code.' }),
          codeList,
        ),
        step('Step 3', 'When complete, this screen will automatically update.'),
      ),
      h('button', { class: 'btn btn--ghost pairing__cancel', text: 'Cancel', attrs: { type: 'button' }, on: { click: () => actions.cancel() } }),
    ),
  );

  return {
    element,
    clearCode: () => codeList.replaceChildren(),
    showCode(code) {
      // A code is a few characters a fan types; a reply naming thousands would bury the screen in boxes.
      const shown = Array.from(code).slice(0, MAX_CODE_BOXES);
      replaceAll(
        codeList,
        shown.map((char) => h('li', { class: 'pairing__box', text: char })),
      );
    },
  };
}
