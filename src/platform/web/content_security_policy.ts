/**
 * The page's Content-Security-Policy. The page holds the Android app's native HTTPS, UDP and
 * installer plugins, or the desktop runner's bridge: it may load only its own files and connect
 * only to its own origin (the runner's bridge) and to hosts' sync WebSockets. Styles are injected
 * at run time by the UI toolkit, hence inline styles.
 *
 * The desktop runner sends it as a header. Every other server of the build (the Android WebView
 * serves it from http://localhost without headers, any web server may serve it) leaves the page
 * with the copy in its `<meta http-equiv>` element, which carries every directive a meta element
 * can carry.
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' ws: wss:",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Directives a browser ignores in a `<meta http-equiv>` policy; only a header carries them. */
export const headerOnlyDirectives: readonly string[] = ['frame-ancestors', 'report-uri', 'sandbox'];

/** The directives of a policy by name, each with its source list as written. */
export function policyDirectives(policy: string): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources.join(' '));
  }
  return directives;
}

/** The part of `policy` a `<meta http-equiv="Content-Security-Policy">` element can carry. */
export function metaContentSecurityPolicy(policy: string = contentSecurityPolicy): string {
  return [...policyDirectives(policy)]
    .filter(([name]) => !headerOnlyDirectives.includes(name))
    .map(([name, sources]) => (sources ? `${name} ${sources}` : name))
    .join('; ');
}
