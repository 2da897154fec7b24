// The meme screen's one-line message overlay. Its 3000 ms timers are never
// cancelled: a timer hides whatever message shows when it fires.

export const MESSAGE_MS = 3000;

export interface MessageOverlay {
  /** Shows `text` until a later timer hides it. */
  show(text: string): void;
  /** Shows `text`; 3000 ms later the text is emptied and the overlay hidden. */
  flash(text: string): void;
  /** Empties the text and hides the overlay now (the notice says what happened instead). */
  hide(): void;
}

/** Runs an action once after a delay (the app's timers, which end with it). */
export type Later = (action: () => void, ms: number) => void;

export function createMessageOverlay(holder: HTMLElement, line: HTMLElement, later: Later): MessageOverlay {
  const show = (text: string): void => {
    line.textContent = text;
    holder.hidden = false;
  };
  const hide = (): void => {
    line.textContent = '';
    holder.hidden = true;
  };
  return {
    show,
    flash(text) {
      show(text);
      later(hide, MESSAGE_MS);
    },
    hide,
  };
}
