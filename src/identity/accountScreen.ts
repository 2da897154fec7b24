import { h, svg } from '../base/dom.ts';
import './accountScreen.css';

export interface PairedDevice {
  /** The device record's id, for its removal. */
  id: string;
  deviceId: string;
  startTime: string;
}

export interface AccountActions {
  add(): void;
  remove(id: string): void;
  toggle(): void;
}

/** The parts of the pair-device block that are written afresh on every entry. */
interface PairBlock {
  form: HTMLElement;
  code: HTMLInputElement;
  details: HTMLElement;
}

/** Rows built with the table; the rest follow as the fan scrolls towards them. */
export const FIRST_DEVICE_ROWS = 100;
export const MORE_DEVICE_ROWS = 200;
/** How far ahead of the list's end the next rows are built. */
const AHEAD = '800px 0px';

function crossIcon(): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': 2.4, 'stroke-linecap': 'round', fill: 'none' }),
  );
}

/** The account screen: membership, plan, the paired devices and the PAIR DEVICE toggle. */
export function buildAccountScreen(actions: AccountActions) {
  const useremail = h('span', { id: 'useremail', class: 'account__value' });
  const plantype = h('span', { id: 'plantype', class: 'account__value' });
  const planperiod = h('span', { id: 'planperiod', class: 'account__sub' });
  const pairBlock = h('div', { id: 'devicePairBlock', class: 'account__devices' });
  const statusupdate = h('p', { id: 'statusupdate', class: 'account__status', hidden: true, attrs: { role: 'status' } });
  const statusremoveupdate = h('p', { id: 'statusremoveupdate', class: 'account__status', hidden: true, attrs: { role: 'status' } });
  const toggleButton = h('button', {
    id: 'myBtn',
    class: 'btn account__toggle',
    text: 'PAIR DEVICE',
    attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': 'devicePairBlock' },
    on: { click: () => actions.toggle() },
  });

  const row = (caption: string, ...content: HTMLElement[]) =>
    h('div', { class: 'account__row' }, h('h3', { class: 'account__caption', text: caption }), ...content);

  const element = h(
    'section',
    { id: 'AccountDetails', class: 'screen account', attrs: { 'aria-labelledby': 'accountTitle' } },
    h(
      'div',
      { class: 'account__inner' },
      h('h2', { id: 'accountTitle', class: 'screen__title', text: 'My Account' }),
      row('MEMBERSHIP', useremail),
      row('PLAN DETAILS', plantype, planperiod),
      row('PAIRED DEVICES', pairBlock, statusupdate, statusremoveupdate),
      toggleButton,
    ),
  );

  let block: PairBlock | null = null;

  /** Writes the hidden pair-device form and an empty device list into the block. */
  const writePairBlock = (): PairBlock => {
    const code = h('input', {
      id: 'devicecode',
      class: 'account__input',
      attrs: {
        type: 'text',
        placeholder: 'Enter Code',
        'aria-label': 'Activation code of the device',
        autocomplete: 'off',
        autocapitalize: 'characters',
        spellcheck: 'false',
      },
    });
    const form = h(
      'div',
      { class: 'toggleHide account__form', hidden: true },
      code,
      h('button', { id: 'deviceAdd', class: 'btn', text: 'Add', attrs: { type: 'button' }, on: { click: () => actions.add() } }),
    );
    const details = h('div', { id: 'devicedetails', class: 'account__list' });
    pairBlock.replaceChildren(form, details);
    toggleButton.setAttribute('aria-expanded', 'false');
    block = { form, code, details };
    return block;
  };

  const current = (): PairBlock => block ?? writePairBlock();

  const deviceRow = (device: PairedDevice): HTMLTableRowElement =>
    h(
      'tr',
      {},
      h('td', {}, h('span', { class: 'device__id', text: device.deviceId }), h('span', { class: 'device__time', text: device.startTime })),
      h(
        'td',
        { class: 'device__action' },
        h(
          'button',
          {
            class: 'device__remove',
            attrs: { type: 'button', 'aria-label': `Remove device ${device.deviceId}` },
            on: { click: () => actions.remove(device.id) },
          },
          crossIcon(),
        ),
      ),
    );

  /** Builds the rows of a long list as the fan scrolls; the list shown last is the one that grows. */
  let growing: IntersectionObserver | null = null;

  const deviceTable = (devices: readonly PairedDevice[]): HTMLTableElement => {
    growing?.disconnect();
    growing = null;
    const body = h('tbody', {});
    let built = 0;
    const buildUpTo = (count: number): void => {
      const rows = document.createDocumentFragment();
      const end = Math.min(count, devices.length);
      for (const device of devices.slice(built, end)) rows.appendChild(deviceRow(device));
      built = Math.max(built, end);
      body.appendChild(rows);
    };
    // A hostile reply can name 100,000 devices: building and laying out every row at once
    // held the screen for half a minute. Without a way to see the end coming, all rows go in.
    if (typeof IntersectionObserver !== 'function') buildUpTo(devices.length);
    else {
      buildUpTo(FIRST_DEVICE_ROWS);
      if (built < devices.length) {
        const more = h('tr', { class: 'devices__more', attrs: { 'aria-hidden': 'true' } }, h('td', { attrs: { colspan: 2 } }));
        const observer = new IntersectionObserver(
          (entries) => {
            if (!entries.some((entry) => entry.isIntersecting)) return;
            observer.unobserve(more);
            more.remove();
            buildUpTo(built + MORE_DEVICE_ROWS);
            if (built >= devices.length) {
              observer.disconnect();
              return;
            }
            body.appendChild(more);
            // Observed afresh, so that a mark still in reach reports again.
            observer.observe(more);
          },
          { rootMargin: AHEAD },
        );
        body.appendChild(more);
        observer.observe(more);
        growing = observer;
      }
    }
    // The remove column's heading is a plain empty cell: an empty header would be announced with no name.
    return h('table', { class: 'devices' }, h('thead', {}, h('tr', {}, h('th', { text: 'Device Id ', attrs: { scope: 'col' } }), h('td', {}))), body);
  };

  return {
    element,
    useremail,
    plantype,
    planperiod,
    statusupdate,
    statusremoveupdate,
    writePairBlock,
    /** The pair-device form as written last. */
    form: () => current().form,
    codeInput: () => current().code,
    /** The device list holder as written last. */
    details: () => current().details,
    showDevices(devices: readonly PairedDevice[]): void {
      const table = deviceTable(devices);
      current().details.replaceChildren(table);
    },
    showNoDevices(): void {
      growing?.disconnect();
      current().details.replaceChildren(h('p', { class: 'account__none', text: 'No Paired Devices' }));
    },
    clearDevices(): void {
      growing?.disconnect();
      current().details.replaceChildren();
    },
    /** The PAIR DEVICE toggle: opens or closes the form and relabels the button. */
    toggleForm(): void {
      const form = current().form;
      const opening = form.hidden;
      form.hidden = !opening;
      toggleButton.textContent = opening ? 'CLOSE' : 'PAIR DEVICES';
      toggleButton.setAttribute('aria-expanded', String(opening));
      if (opening) current().code.focus();
    },
  };
}

export type AccountScreen = ReturnType<typeof buildAccountScreen>;
