// Security headers. The content-security policy is written out in full: the pages use inline
// scripts and inline handlers (confirmations, auto-submitting selects), which the library's
// default policy would block.
import helmet from 'helmet';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': [
    "'self'", "'unsafe-inline'",
    'https://connect.facebook.net',
    'https://pagead2.googlesyndication.com',
    'https://*.googlesyndication.com', 'https://*.googleadservices.com', 'https://*.doubleclick.net',
    'https://*.gstatic.com', 'https://*.google.com',
  ],
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  'font-src': ["'self'", 'https://fonts.gstatic.com'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': [
    "'self'", 'https://connect.facebook.net', 'https://*.facebook.com',
    'https://*.googlesyndication.com', 'https://*.doubleclick.net', 'https://*.google.com',
  ],
  'frame-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export function securityHeaders() {
  return helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Nothing goes to other sites (as with no-referrer), but the site's own forms keep their
    // Origin, by which sign-in forms from other sites are told apart.
    referrerPolicy: { policy: 'same-origin' },
  });
}
