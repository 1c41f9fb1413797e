// The simulator's pages: plain HTML forms that a real browser can use and the browser double can read.
// A form marked data-autosubmit is posted by a script as soon as it loads (the providers' form_post).

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface FormSpec {
  action: string;
  hidden: Record<string, string>;
  /** Visible text inputs: name → label. */
  inputs?: Array<{ name: string; label: string; type?: 'text' | 'password' | 'email' }>;
  /** Choices of one radio group. */
  choices?: { name: string; options: Array<{ value: string; label: string }> };
  /** Submit buttons of the "decision" field. */
  buttons?: Array<{ value: string; label: string }>;
  autosubmit?: boolean;
}

function form(spec: FormSpec): string {
  const hidden = Object.entries(spec.hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n    ');
  const inputs = (spec.inputs ?? [])
    .map(
      (i) =>
        `<label>${escapeHtml(i.label)} <input type="${i.type ?? 'text'}" name="${escapeHtml(i.name)}"></label>`,
    )
    .join('<br>\n    ');
  const choices = spec.choices
    ? spec.choices.options
        .map(
          (o, n) =>
            `<label><input type="radio" name="${escapeHtml(spec.choices!.name)}" value="${escapeHtml(o.value)}"${
              n === 0 ? ' checked' : ''
            }> ${escapeHtml(o.label)}</label>`,
        )
        .join('<br>\n    ')
    : '';
  const buttons = (spec.buttons ?? [])
    .map(
      (b) =>
        `<button type="submit" name="decision" value="${escapeHtml(b.value)}">${escapeHtml(b.label)}</button>`,
    )
    .join(' ');
  return `<form method="post" action="${escapeHtml(spec.action)}"${spec.autosubmit ? ' data-autosubmit' : ''}>
    ${hidden}
    ${choices}
    ${inputs}
    ${buttons}
  </form>`;
}

export function page(title: string, body: { text?: string; error?: string; form?: FormSpec }): string {
  const script = body.form?.autosubmit
    ? '<script>document.querySelector("form[data-autosubmit]").submit();</script>'
    : '';
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body>
  <h1>${escapeHtml(title)}</h1>
  ${body.text ? `<p>${escapeHtml(body.text)}</p>` : ''}
  ${body.error ? `<p role="alert">${escapeHtml(body.error)}</p>` : ''}
  ${body.form ? form(body.form) : ''}
  ${script}
</body>
</html>
`;
}
