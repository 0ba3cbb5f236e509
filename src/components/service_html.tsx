import DOMPurify from 'dompurify';
import { useMemo } from 'react';

// The service's pages are written by others and reach us over the network: nothing in them may run. What
// DOMPurify keeps is text, pictures, tables and links; a link opens outside the application.

const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const config = {
  FORBID_TAGS: ['form', 'iframe', 'frame', 'object', 'embed', 'input', 'button', 'select', 'textarea'],
  FORBID_ATTR: ['formaction', 'action'],
};

/** The fragment with every script, handler, script address, form and frame taken out. */
export function sanitizeServiceHTML(html: string): string {
  return purifier.sanitize(html, config);
}

export function ServiceHTML({ html, testId }: { html: string; testId: string }) {
  const clean = useMemo(() => sanitizeServiceHTML(html), [html]);
  return <div className="kv-service-html" data-testid={testId} dangerouslySetInnerHTML={{ __html: clean }} />;
}
