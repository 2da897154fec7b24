/*
 * Builds the navigation bar's elements once, in the constructor, and then changes only their
 * hidden flags, classes and ARIA attributes. Taps on entries go out through the handlers passed
 * in, so the bar itself neither changes screens nor ends a session. The menu's state is its
 * is-open class, while hidden follows later, once the closing time has passed. The account
 * dropdown has no such delay. The user block is driven from outside, through showUser and signOut.
 */
import { h } from '../base/dom.ts';
import { pictureAfterNextFrame } from '../base/frames.ts';
import './navbar.css';

/**
 * Time between taking is-open off the menu and hiding it; a closing transition longer than this
 * would be cut short.
 */
export const MENU_ANIMATION_MS = 500;

export const MENU_ENTRIES: ReadonlyArray<readonly [label: string, route: string]> = [
  ['HOME', 'HomePage'],
  ['STORY', 'StoryPage'],
  ['CAST', 'CastPage'],
  ['TRAILER', 'Trailers'],
  ['GALLERY', 'GalleryPage'],
  ['MEME', 'MemePage'],
  ['FAN TESTIMONIALS', 'VideoUploadPage'],
  ['Event', 'EventPage'],
  ['STORE', 'StorePage'],
];

export interface NavbarHandlers {
  route(id: string): void;
  logout(): void;
  /** The menu opened: a tap on one of its entries may follow. */
  menuOpened?(): void;
}

/** The fixed navigation bar: hamburger, logo, the (hidden) user block and the menu. */
export class Navbar {
  readonly element: HTMLElement;
  readonly hamburger: HTMLButtonElement;
  /** The bar's logo; its picture comes after the first frame. */
  private readonly logo = h('img', { attrs: { alt: '', width: 132, height: 28 } });
  readonly menu: HTMLElement;
  readonly userBlock: HTMLElement;
  readonly joinButton: HTMLElement;
  readonly avatar: HTMLElement;
  readonly profilePic: HTMLImageElement;
  readonly logoutEntry: HTMLElement;
  private readonly dropdown: HTMLElement;
  private menuTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly handlers: NavbarHandlers;

  constructor(handlers: NavbarHandlers) {
    this.handlers = handlers;
    pictureAfterNextFrame(this.logo, 'img/logo.svg', 'VELMORA');
    this.hamburger = h(
      'button',
      {
        class: 'closebt_cont',
        attrs: { type: 'button', 'aria-label': 'Menu', 'aria-expanded': 'false', 'aria-controls': 'head_navigation' },
        on: { click: () => this.closebtn(this.hamburger) },
      },
      h('span', { class: 'bar1' }),
      h('span', { class: 'bar2' }),
      h('span', { class: 'bar3' }),
    );

    this.menu = h(
      'nav',
      { id: 'head_navigation', class: 'head_navigation', hidden: true, attrs: { 'aria-label': 'Main menu' } },
      h(
        'ul',
        {},
        ...MENU_ENTRIES.map(([label, route]) =>
          h(
            'li',
            {},
            h('a', {
              text: label,
              attrs: { href: `#${route}`, 'data-route': route },
              on: {
                click: (event) => {
                  // Without this the browser would follow the href and change the address's hash
                  // itself. The menu also stays open after the tap, until collapse or closebtn is
                  // called.
                  event.preventDefault();
                  handlers.route(route);
                },
              },
            }),
          ),
        ),
      ),
    );

    this.joinButton = h('button', { class: 'joinbtn', text: 'REGISTER', attrs: { type: 'button' } });
    this.profilePic = h('img', { id: 'profile_pic', attrs: { src: 'img/user.jpg', alt: 'Profile', width: 36, height: 36, loading: 'lazy' } });
    const dropdown = h(
      'ul',
      { id: 'userDropdown', class: 'user-dropdown', hidden: true },
      h(
        'li',
        {},
        h('a', {
          text: 'My Account',
          attrs: { href: '#AccountDetails' },
          on: {
            click: (e) => {
              e.preventDefault();
              this.closeDropdown();
              handlers.route('AccountDetails');
            },
          },
        }),
      ),
      h('li', { class: 'separator', attrs: { role: 'separator' } }),
      h(
        'li',
        {},
        (this.logoutEntry = h('a', {
          class: 'logout',
          text: 'LOGOUT',
          attrs: { href: '#HomePage' },
          on: {
            click: (e) => {
              e.preventDefault();
              this.closeDropdown();
              handlers.logout();
            },
          },
        })),
      ),
    );
    this.dropdown = dropdown;
    this.avatar = h(
      'button',
      {
        class: 'uAvatar',
        attrs: { type: 'button', 'aria-label': 'Account', 'aria-expanded': 'false', 'aria-controls': 'userDropdown' },
        on: {
          click: () => {
            dropdown.hidden = !dropdown.hidden;
            // Takes the value after the switch: a dropdown that has just become visible has hidden
            // false, so aria-expanded becomes "true".
            this.avatar.setAttribute('aria-expanded', String(!dropdown.hidden));
          },
        },
      },
      this.profilePic,
    );
    this.userBlock = h('div', { class: 'user', hidden: true }, this.joinButton, this.avatar, dropdown);

    this.element = h(
      'header',
      { class: 'navbar' },
      this.hamburger,
      h(
        'a',
        {
          class: 'navbar__logo',
          attrs: { href: '#HomePage', 'aria-label': 'Velmora home' },
          on: {
            click: (e) => {
              e.preventDefault();
              handlers.route('HomePage');
            },
          },
        },
        this.logo,
      ),
      this.userBlock,
      this.menu,
    );
  }

  get menuOpen(): boolean {
    // Reads the class and not hidden, so a menu still closing counts as closed and a tap on the
    // hamburger in that time opens it again.
    return this.menu.classList.contains('is-open');
  }

  /** The hamburger's action: switch its state, then open or close the menu. */
  closebtn(control: HTMLElement): void {
    // Only the look of the control flips here; whether to open or close is decided by the menu's
    // own state.
    control.classList.toggle('change');
    if (this.menuOpen) this.hideMenu();
    else this.showMenu();
  }

  /** Closes the menu and switches the hamburger's state off. */
  collapse(): void {
    this.hamburger.classList.remove('change');
    this.hideMenu();
    this.closeDropdown();
  }

  /**
   * The user block, with "My Account" and "LOGOUT", shows while the session
   * has a paired account (REGISTER then gives way to the avatar) and hides
   * again without one, as at start.
   */
  showUser(paired: boolean): void {
    if (paired) {
      this.joinButton.hidden = true;
      this.avatar.hidden = false;
    } else {
      // REGISTER and the avatar keep their state here, since the whole block is hidden below;
      // signOut is what resets them.
      this.closeDropdown();
    }
    this.userBlock.hidden = !paired;
  }

  /** The user block's signed-out look of start-up: REGISTER, the default picture, no avatar. */
  signOut(): void {
    // Leaves the block's own visibility alone, which is up to showUser.
    this.joinButton.hidden = false;
    this.profilePic.src = 'img/user.jpg';
    this.avatar.hidden = true;
  }

  /** Stops the menu's closing timer (the app is going away). */
  dispose(): void {
    clearTimeout(this.menuTimer);
  }

  show(): void {
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }

  private closeDropdown(): void {
    this.dropdown.hidden = true;
    this.avatar.setAttribute('aria-expanded', 'false');
  }

  private showMenu(): void {
    // Drops the timer of an earlier closing, as hideMenu does too. Otherwise a menu closed at 0
    // ms, reopened at 200 and closed again at 400 would be hidden at 500, not at 900.
    clearTimeout(this.menuTimer);
    this.menu.hidden = false;
    // Reading the height forces a layout with the menu displayed but not yet open. Without it the
    // browser could merge both changes, and a transition would have no starting state to run from.
    void this.menu.offsetHeight;
    this.menu.classList.add('is-open');
    this.hamburger.setAttribute('aria-expanded', 'true');
    // Comes last, so the handler already finds menuOpen true; it runs at every opening.
    this.handlers.menuOpened?.();
  }

  private hideMenu(): void {
    this.hamburger.setAttribute('aria-expanded', 'false');
    // A menu already closed or closing stops here, so repeated collapse calls do not restart the
    // running timer.
    if (!this.menuOpen) return;
    this.menu.classList.remove('is-open');
    clearTimeout(this.menuTimer);
    this.menuTimer = setTimeout(() => {
      if (!this.menuOpen) this.menu.hidden = true;
    }, MENU_ANIMATION_MS);
  }
}
