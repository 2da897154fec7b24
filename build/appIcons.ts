// Renders the app's icon (public/img/icon.svg) to the PNG icons of the web app
// manifest: 192 and 512 pixels, and a maskable 512 whose mark stays inside the
// safe circle on a full-bleed background; and the page's 48-pixel favicon (a
// browser fetches and decodes the favicon again on every change of address,
// and an SVG one builds a document of its own each time).
// Run: npx tsx build/appIcons.ts (the PNGs are committed)
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const OUT = 'public/img/icons';
const icon = readFileSync('public/img/icon.svg');

// The same V as icon.svg, drawn at 60 % of the size in the middle of a square with no rounded corners.
const maskable = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#050505"/>' +
    '<g transform="translate(12.8 12.8) scale(0.6)"><path d="M16 16 L32 50 L48 16" fill="none" stroke="#d0202c" stroke-width="7"/></g></svg>',
);

await sharp(icon, { density: 1200 }).resize(48, 48).png({ compressionLevel: 9 }).toFile(`${OUT}/icon-48.png`);
await sharp(icon, { density: 1200 }).resize(192, 192).png({ compressionLevel: 9 }).toFile(`${OUT}/icon-192.png`);
await sharp(icon, { density: 1200 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(`${OUT}/icon-512.png`);
await sharp(maskable, { density: 1200 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(`${OUT}/icon-maskable-512.png`);
