// Full screen and landscape for the player's layer, where the platform allows
// them. Both are requests a browser may refuse (no user gesture, no API): a
// refusal just leaves the layer covering the window in the current orientation.

export interface PlayerScreen {
  /** Called when the player opens, with its layer. */
  enter(layer: HTMLElement): void;
  /** Called when the player closes. */
  leave(layer: HTMLElement): void;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientationOf(win: Window): LockableOrientation | undefined {
  return win.screen?.orientation;
}

function lockLandscape(win: Window): void {
  try {
    void orientationOf(win)
      ?.lock?.('landscape')
      .catch(() => undefined);
  } catch {
    // no Screen Orientation API here
  }
}

/** The browser's own Fullscreen and Screen Orientation APIs. */
export function browserPlayerScreen(win: Window = window): PlayerScreen {
  return {
    enter(layer) {
      try {
        if (typeof layer.requestFullscreen !== 'function') {
          lockLandscape(win);
          return;
        }
        // Most browsers only lock the orientation of a full-screen document.
        void layer.requestFullscreen({ navigationUI: 'hide' }).then(
          () => lockLandscape(win),
          () => lockLandscape(win),
        );
      } catch {
        lockLandscape(win);
      }
    },
    leave(layer) {
      try {
        orientationOf(win)?.unlock();
      } catch {
        // nothing was locked
      }
      const doc = layer.ownerDocument;
      if (doc.fullscreenElement === layer) void doc.exitFullscreen?.().catch(() => undefined);
    },
  };
}
