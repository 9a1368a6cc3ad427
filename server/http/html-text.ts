// Text placed in the HTML pages the backend renders itself.

/** The text with every character that could open markup or end an attribute written as an entity. */
export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
