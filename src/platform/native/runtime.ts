/** What the choice needs to know of the Capacitor runtime. */
export interface CapacitorRuntime {
  isNativePlatform(): boolean;
}

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Capacitor's own test for a native run: its native bridge is in the page
 * before the app's script runs. Asking it this way keeps @capacitor/core out
 * of the home screen's first load (the plugins bring it in when first used).
 */
export const bridgeRuntime: CapacitorRuntime = {
  isNativePlatform: () => {
    const win = globalThis as BridgeWindow;
    return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
  },
};

/** Whether this run is the Android app. */
export function isNativeApp(capacitor: CapacitorRuntime = bridgeRuntime): boolean {
  return capacitor.isNativePlatform();
}
