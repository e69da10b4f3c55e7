import { canonicalIpv4 } from '../../models/ipv4_address';
import type { WebSocketFactory } from '../ports/web_socket';

/**
 * The WebView's WebSocket, narrowed to what the sync protocol needs. The app's network security
 * config has to let plain text through to hosts found at run time, so this is where unencrypted
 * connections are held to their purpose: ws:// only to an IPv4 address literal (every sync
 * address has that form), wss:// anywhere.
 */
export function capacitorWebSocketFactory(inner: WebSocketFactory): WebSocketFactory {
  return {
    connect(url) {
      const parsed = new URL(url);
      if (parsed.protocol === 'ws:' && canonicalIpv4(parsed.hostname) !== parsed.hostname) {
        throw new Error(`Unencrypted WebSocket only to an IPv4 address: ${parsed.host}`);
      }
      return inner.connect(url);
    },
  };
}
