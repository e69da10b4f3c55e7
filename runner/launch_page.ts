import { type LaunchSettings, launchMetaName } from '../src/platform/web/launch_settings';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with the launch settings in a `<meta>` element, so no inline script is needed. */
export function withLaunchSettings(html: string, settings: LaunchSettings): string {
  const meta = `<meta name="${launchMetaName}" content="${escapeAttribute(JSON.stringify(settings))}" />`;
  const head = html.indexOf('<head>');
  if (head < 0) throw new Error('The built page has no <head>');
  const at = head + '<head>'.length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
