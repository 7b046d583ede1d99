/** Escapes text for use inside markup, as element text or as a quoted attribute value. */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
