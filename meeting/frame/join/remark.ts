// The room's description is rich text from the service. It is shown only
// after DOMPurify has removed anything active: scripts, forms, frames, event
// attributes and script links. Links open in a new window, which the shell's
// navigation policy routes; they never navigate the meeting page itself.
import DOMPurify, { type Config } from 'dompurify';

const CONFIG: Config = {
  FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'ping'],
  ALLOW_DATA_ATTR: false,
  // Only web and mail links; relative links would resolve against the app itself.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // A private instance, so the link hook below never reaches other callers of DOMPurify.
  const p = DOMPurify(globalThis.window);
  if (!p.isSupported) return (purifier = p);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    if (!el.getAttribute('href')) {
      el.removeAttribute('target');
      return;
    }
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The remark as markup that is safe to place into the page. */
export function safeRemark(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const p = instance();
  // Without a DOM to clean with, the purifier would hand the markup back as it came: show it as text instead.
  return p.isSupported ? p.sanitize(html, CONFIG) : escapeText(html);
}
