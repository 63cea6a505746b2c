/**
 * A name or a title someone chose, as a mail shows it: text and nothing else. Mail programs turn whatever
 * looks like an address ("www.example.org", "https://…", "someone@example.org") into a link, even in plain
 * text, so the dots, "://" and "@" that would make one are put in brackets ("www[.]example[.]org"), the
 * usual way of quoting an address so that nothing links it. Ordinary names ("J.-P. Martin") are unchanged.
 */
export function inert(name: string): string {
  return name
    .replace(/[\r\n]+/g, ' ')
    .replace(/:\/\//g, '[:]//')
    .replace(/@/g, '[@]')
    .replace(/(?<=[^\s\p{P}])[.\uFF0E\u3002\uFF61](?=[\p{L}\p{N}])/gu, '[.]');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
