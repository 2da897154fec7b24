// The light build of hls.js ships without its own type declarations; it has
// the same API as the full build.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
