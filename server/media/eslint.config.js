// Demo media: the HLS segments end in ".ts" but are MPEG transport streams, not TypeScript.
export default [{ ignores: ['**/*'] }];
