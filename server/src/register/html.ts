/** Escapes text for HTML element content and quoted attribute values. */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A piece of markup whose every interpolated value was escaped. */
export interface SafeHtml {
  readonly html: string;
}

/** Template tag: values are escaped unless they are SafeHtml made by this same tag. */
export function html(strings: TemplateStringsArray, ...values: (string | number | SafeHtml)[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += typeof value === 'object' ? value.html : escapeHtml(String(value));
    out += strings[i + 1] ?? '';
  });
  return { html: out };
}
