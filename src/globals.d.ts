// Build-time settings, filled in by Vite's `define` (see vite.config.ts).
declare const __SERVER_URL__: string;
declare const __REGISTER_URL__: string;
