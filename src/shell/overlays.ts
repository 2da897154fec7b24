/** Something laid over the screens (a player, a popup, a dialog, a sheet) that back closes first. */
export interface Overlay {
  isOpen(): boolean;
  /** Closes it the way its own cancel or close control would. */
  close(): void;
}

/**
 * The overlays the features registered. Back, from the browser or the phone,
 * closes the topmost open one before it changes the screen; a change of
 * screen closes them all, so nothing stays open over another screen.
 */
export class Overlays {
  private readonly list: Overlay[] = [];

  add(overlay: Overlay): void {
    this.list.push(overlay);
  }

  /** The later an overlay was added, the higher it lies (the payment sheet is added last). */
  closeTop(): boolean {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const overlay = this.list[i];
      if (overlay?.isOpen()) {
        overlay.close();
        return true;
      }
    }
    return false;
  }

  closeAll(): void {
    for (const overlay of this.list) if (overlay.isOpen()) overlay.close();
  }
}
