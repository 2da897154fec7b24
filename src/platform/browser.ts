/** The in-app browser and new windows, for share pages and the registration page. */
export interface Browser {
  /** Opens a page in the in-app browser; width and height where the platform has a size. */
  openInApp(url: string, name: string, size: { width: number; height: number }): void;
  /** Opens a page in a new window outside the app's screens. */
  openWindow(url: string, name: string, features?: string): void;
}
