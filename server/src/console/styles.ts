/** The console's style sheet, served as /console/assets/console.css (the pages carry no inline style). */
export const CONSOLE_CSS = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #050505 radial-gradient(ellipse at top, #2a0709 0%, #050505 60%) no-repeat;
  color: #f4f1ec; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
a { color: #ff8a8e; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, summary:focus-visible { outline: 2px solid #ff8a8e; outline-offset: 2px; }
.bar { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 20px; padding: 10px 16px; background: #0d0d0d; border-bottom: 1px solid #2a2a2a; }
.brand { color: #f4f1ec; text-decoration: none; font: 600 1.1rem Georgia, "Times New Roman", serif; letter-spacing: 0.3em; }
.brand span { font: 0.7rem system-ui, sans-serif; letter-spacing: 0.2em; text-transform: uppercase; color: #b8b2aa; }
.bar nav ul { display: flex; flex-wrap: wrap; gap: 4px 16px; margin: 0; padding: 0; list-style: none; }
.bar nav a { display: inline-block; padding: 8px 2px; color: #d8d3cc; text-decoration: none; }
.bar nav a[aria-current="page"] { color: #fff; border-bottom: 2px solid #c4161c; }
.signout { margin-left: auto; display: flex; align-items: center; gap: 10px; }
.signout .who { color: #b8b2aa; font-size: 0.85rem; overflow-wrap: anywhere; }
main { margin: 0 auto; padding: 24px 16px 48px; }
main.narrow { max-width: 440px; }
main.wide { max-width: 1200px; }
h1 { margin: 0 0 20px; font: 600 1.6rem/1.2 Georgia, "Times New Roman", serif; letter-spacing: 0.05em; }
h2 { margin: 0 0 8px; font-size: 1.15rem; }
.card { background: #121212; border: 1px solid #2a2a2a; border-radius: 12px; padding: 20px; margin-bottom: 20px; }
.lead { margin: 0 0 12px; color: #c9c4bd; }
label { display: block; margin: 14px 0 6px; font-size: 0.85rem; color: #d8d3cc; }
input, select { width: 100%; min-height: 44px; padding: 8px 12px; border-radius: 8px; border: 1px solid #555; background: #0b0b0b; color: #fff; font-size: 1rem; }
button, .button { display: inline-flex; align-items: center; justify-content: center; min-height: 44px; padding: 0 18px; border: 0; border-radius: 8px;
  background: #c4161c; color: #fff; font-size: 1rem; font-weight: 600; cursor: pointer; text-decoration: none; }
button:hover, .button:hover { background: #e01f26; }
button.quiet, .button.quiet { background: #2a2a2a; }
button.quiet:hover, .button.quiet:hover { background: #3a3a3a; }
form.stack button { margin-top: 20px; width: 100%; }
#console-message { margin: 0 0 20px; padding: 12px 14px; border-radius: 8px; }
#console-message.success { background: #0f2a16; border: 1px solid #2f7a45; color: #c9f2d4; }
#console-message.error { background: #2a0d0d; border: 1px solid #8a2a2a; color: #ffd2d2; }
.tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; padding: 0; list-style: none; }
.tiles a { display: block; padding: 20px; border-radius: 12px; background: #121212; border: 1px solid #2a2a2a; color: #f4f1ec; text-decoration: none; font-weight: 600; }
.tiles a:hover { border-color: #c4161c; }
.muted { color: #b8b2aa; font-size: 0.9rem; }
table { width: 100%; border-collapse: collapse; font-size: 0.92rem; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #2a2a2a; vertical-align: top; }
th { color: #d8d3cc; font-weight: 600; }
.scroll { overflow-x: auto; }
#orders { min-width: 960px; }
.tabs { display: flex; gap: 16px; margin: 0 0 16px; }
.tabs a { padding: 8px 2px; color: #d8d3cc; text-decoration: none; }
.tabs a[aria-current="page"] { color: #fff; border-bottom: 2px solid #c4161c; }
.queue { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; padding: 0; list-style: none; }
.item { background: #121212; border: 1px solid #2a2a2a; border-radius: 12px; padding: 12px; }
.preview { display: flex; justify-content: center; background: #000; border-radius: 8px; overflow: hidden; }
.preview img, .preview video { max-width: 100%; height: auto; max-height: 240px; object-fit: contain; }
.item dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; margin: 12px 0; font-size: 0.9rem; }
.item dt { color: #b8b2aa; }
.item dd { margin: 0; overflow-wrap: anywhere; }
.state.hidden { color: #ff9b9b; }
.state.awaiting { color: #ffd479; }
.actions { display: flex; gap: 8px; flex-wrap: wrap; }
.actions button { flex: 1 1 40%; }
.filters { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 0 12px; align-items: end; margin-bottom: 16px; }
.filter-actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 12px; grid-column: 1 / -1; }
address { font-style: normal; font-size: 0.85rem; }
.ship label { margin-top: 0; }
.ship input { min-width: 140px; }
.ship button { margin-top: 6px; width: 100%; }
.state.paid { color: #9be3ad; }
.state.pending, .state.refunded { color: #ffd479; }
.state.declined { color: #ff9b9b; }
.pending { padding: 0; list-style: none; }
.pending li { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center; gap: 8px; padding: 8px 0; border-top: 1px solid #2a2a2a; }
.totals { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; padding: 0; list-style: none; margin: 0 0 16px; }
.totals li { background: #121212; border: 1px solid #2a2a2a; border-radius: 12px; padding: 12px; display: flex; flex-direction: column; }
.totals strong { font-size: 1.4rem; }
.charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); gap: 0 16px; }
.chart { min-height: 240px; overflow: hidden; }
.split { display: grid; grid-template-columns: repeat(auto-fit, minmax(280px, 1fr)); gap: 0 16px; }
caption { text-align: left; padding: 0 0 8px; color: #d8d3cc; font-weight: 600; }
.uplot, .u-legend { color: #f4f1ec; font-family: inherit; }
.pager { display: flex; gap: 12px; align-items: center; margin: 16px 0; }
`;
