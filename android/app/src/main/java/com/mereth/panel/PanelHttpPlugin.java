package com.mereth.panel;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.Proxy;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * One HTTP exchange at a time per id: `open` sends the request and answers with the response
 * head, `read` hands out the body chunk by chunk (the caller pulls, so a large download never
 * piles up in memory), `close` ends it. Redirects are never followed and nothing is decompressed.
 * Plain http goes to the wake board's hotspot only.
 */
@CapacitorPlugin(name = "PanelHttp")
public class PanelHttpPlugin extends Plugin {
    private static final int CHUNK_BYTES = 64 * 1024;
    /** The one peer reached over plain http: the wake board's own hotspot. */
    private static final String HOTSPOT_ORIGIN = "http://192.168.4.1/";

    private final Map<Integer, Exchange> exchanges = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService io = Executors.newCachedThreadPool();

    private static final class Exchange {
        final HttpURLConnection connection;
        InputStream body;

        Exchange(HttpURLConnection connection) {
            this.connection = connection;
        }

        void close() {
            try {
                if (body != null) body.close();
            } catch (Exception ignored) {
                // The connection is dropped below either way.
            }
            connection.disconnect();
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        String method = call.getString("method", "GET");
        String url = call.getString("url");
        JSObject headers = call.getObject("headers", new JSObject());
        String body = call.getString("body");
        int connectTimeoutMs = call.getInt("connectTimeoutMs", 20000);
        int readTimeoutMs = call.getInt("readTimeoutMs", 30000);
        boolean direct = Boolean.TRUE.equals(call.getBoolean("direct", false));
        if (url == null || !(url.startsWith("https://") || url.startsWith(HOTSPOT_ORIGIN))) {
            call.reject("Only https addresses and the board's hotspot are accepted", "connection_failed");
            return;
        }
        io.execute(() -> {
            HttpURLConnection connection = null;
            int stage = 0;
            try {
                URL target = new URL(url);
                connection = (HttpURLConnection) (direct ? target.openConnection(Proxy.NO_PROXY) : target.openConnection());
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setConnectTimeout(connectTimeoutMs);
                connection.setReadTimeout(readTimeoutMs);
                connection.setRequestMethod(method);
                // Without this the platform asks for gzip and inflates it behind the caller's back.
                connection.setRequestProperty("Accept-Encoding", "identity");
                Iterator<String> names = headers.keys();
                while (names.hasNext()) {
                    String name = names.next();
                    connection.setRequestProperty(name, headers.getString(name));
                }
                byte[] bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
                if (bytes != null) {
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(bytes.length);
                }
                connection.connect();
                stage = 1;
                if (bytes != null) {
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(bytes);
                    }
                }
                int status = connection.getResponseCode();
                Exchange exchange = new Exchange(connection);
                exchange.body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                int id = nextId.getAndIncrement();
                exchanges.put(id, exchange);
                JSObject head = new JSObject();
                for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                    if (entry.getKey() == null) continue;
                    head.put(entry.getKey().toLowerCase(Locale.ROOT), String.join(", ", entry.getValue()));
                }
                JSObject result = new JSObject();
                result.put("id", id);
                result.put("status", status);
                result.put("headers", head);
                call.resolve(result);
            } catch (SocketTimeoutException e) {
                if (connection != null) connection.disconnect();
                call.reject(String.valueOf(e.getMessage()), stage == 0 ? "connect_timeout" : "timeout");
            } catch (Exception e) {
                if (connection != null) connection.disconnect();
                call.reject(String.valueOf(e.getMessage()), "connection_failed");
            }
        });
    }

    /** Resolves with the next chunk as base64, or with done true at the end of the body. */
    @PluginMethod
    public void read(PluginCall call) {
        Integer id = call.getInt("id");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange == null) {
            call.reject("The response is closed", "aborted");
            return;
        }
        io.execute(() -> {
            try {
                JSObject result = new JSObject();
                byte[] buffer = new byte[CHUNK_BYTES];
                int count = exchange.body == null ? -1 : exchange.body.read(buffer);
                if (count < 0) {
                    result.put("done", true);
                } else {
                    result.put("done", false);
                    result.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                }
                call.resolve(result);
            } catch (SocketTimeoutException e) {
                call.reject(String.valueOf(e.getMessage()), "timeout");
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), exchanges.containsKey(id) ? "connection_failed" : "aborted");
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer id = call.getInt("id");
        Exchange exchange = id == null ? null : exchanges.remove(id);
        if (exchange != null) io.execute(exchange::close);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : exchanges.values()) exchange.close();
        exchanges.clear();
        io.shutdownNow();
    }
}
