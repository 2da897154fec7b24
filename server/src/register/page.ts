import { html, type SafeHtml } from './html.ts';

export interface RegisterForm {
  email: string;
  fullName: string;
  code: string;
}

export interface RegisterMessage {
  kind: 'success' | 'error';
  text: string;
}

const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #050505 radial-gradient(ellipse at top, #2a0709 0%, #050505 60%);
  color: #f4f1ec; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  display: flex; align-items: flex-start; justify-content: center; padding: 48px 16px; }
main { width: 100%; max-width: 420px; }
h1 { margin: 0; font: 600 2rem/1.1 Georgia, "Times New Roman", serif; letter-spacing: 0.35em; text-align: center; }
.tagline { margin: 8px 0 32px; text-align: center; color: #b8b2aa; letter-spacing: 0.2em; font-size: 0.75rem; text-transform: uppercase; }
.card { background: #121212; border: 1px solid #2a2a2a; border-radius: 12px; padding: 24px; }
h2 { margin: 0 0 8px; font-size: 1.15rem; }
p.lead { margin: 0 0 20px; color: #c9c4bd; font-size: 0.95rem; }
label { display: block; margin: 16px 0 6px; font-size: 0.85rem; color: #d8d3cc; }
label small { color: #8f8a84; }
input { width: 100%; min-height: 48px; padding: 10px 12px; border-radius: 8px; border: 1px solid #3a3a3a;
  background: #0b0b0b; color: #fff; font-size: 1rem; }
input:focus { outline: 2px solid #c4161c; outline-offset: 1px; border-color: #c4161c; }
#reg-code { text-transform: uppercase; letter-spacing: 0.3em; font-family: ui-monospace, Menlo, Consolas, monospace; }
button { margin-top: 24px; width: 100%; min-height: 48px; border: 0; border-radius: 8px; background: #c4161c;
  color: #fff; font-size: 1rem; font-weight: 600; letter-spacing: 0.08em; cursor: pointer; }
button:hover, button:focus-visible { background: #e01f26; }
#reg-message { margin: 0 0 20px; padding: 12px 14px; border-radius: 8px; font-size: 0.95rem; }
#reg-message.success { background: #0f2a16; border: 1px solid #2f7a45; color: #c9f2d4; }
#reg-message.error { background: #2a0d0d; border: 1px solid #8a2a2a; color: #ffd2d2; }
.fine { margin-top: 20px; color: #8f8a84; font-size: 0.8rem; text-align: center; }
`;

/** The registration page: sign in or create a demo account by email, then pair the phone by its code. */
export function registerPage(form: RegisterForm, message?: RegisterMessage): string {
  const notice: SafeHtml = message
    ? html`<p id="reg-message" class="${message.kind}" role="${message.kind === 'error' ? 'alert' : 'status'}">${message.text}</p>`
    : html``;
  const page = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Pair your device · Velmora</title>
<style>${{ html: STYLE }}</style>
</head>
<body>
<main>
<h1>VELMORA</h1>
<p class="tagline">In theaters June 16</p>
<section class="card" aria-labelledby="reg-title">
<h2 id="reg-title">Pair your device</h2>
<p class="lead">Sign in with your email, or enter a name as well to create a free demo account. Then type the code your phone shows.</p>
${notice}
<form id="reg-form" method="post" action="/register">
<label for="reg-email">Email</label>
<input id="reg-email" name="email" type="email" inputmode="email" autocomplete="email" required maxlength="254" value="${form.email}">
<label for="reg-name">Full name <small>(only for a new account)</small></label>
<input id="reg-name" name="full_name" type="text" autocomplete="name" maxlength="100" value="${form.fullName}">
<label for="reg-code">Activation code</label>
<input id="reg-code" name="code" type="text" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false" required maxlength="12" value="${form.code}">
<button type="submit">Pair device</button>
</form>
</section>
<p class="fine">Demo accounts are for trying the Velmora app; no payment details are stored.</p>
</main>
</body>
</html>
`;
  return page.html;
}
