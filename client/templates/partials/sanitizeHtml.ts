import createDOMPurify, { type Config } from 'dompurify';

// Markup the server sends (announcements, help, notes) renders with its text formatting only:
// nothing that runs, fills in a form, restyles the screen or leads anywhere but an outside page.
const config: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'id', 'name'],
  // Absolute web, mail and phone links only: a relative link would move the app itself.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
};

export type Sanitize = (html: string) => string;

/** A sanitiser over the page's window; its own instance, so its hook reaches no other user of DOMPurify. */
export function createSanitizer(win: Window & typeof globalThis): Sanitize {
  const purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link opens outside the app and cannot reach back into it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => purify.sanitize(html, config);
}
