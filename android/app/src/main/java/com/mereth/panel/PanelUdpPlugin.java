package com.mereth.panel;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * IPv4 datagram sockets for discovery and Wake-on-LAN. Some devices drop incoming broadcasts
 * unless the app holds a Wi-Fi multicast lock, so a socket with broadcast enabled holds one until
 * it is closed.
 */
@CapacitorPlugin(name = "PanelUdp")
public class PanelUdpPlugin extends Plugin {
    private static final int MAX_DATAGRAM = 65507;

    private final Map<Integer, OpenSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService io = Executors.newCachedThreadPool();

    private final class OpenSocket {
        final int id;
        final MulticastSocket socket;
        WifiManager.MulticastLock lock;
        volatile boolean closed;

        OpenSocket(int id, MulticastSocket socket) {
            this.id = id;
            this.socket = socket;
        }

        void receiveLoop() {
            byte[] buffer = new byte[MAX_DATAGRAM];
            String error = null;
            while (!closed) {
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    socket.receive(packet);
                } catch (Exception e) {
                    if (!closed) error = String.valueOf(e.getMessage());
                    break;
                }
                JSObject event = new JSObject();
                event.put("socketId", id);
                event.put("address", packet.getAddress().getHostAddress());
                event.put("port", packet.getPort());
                event.put("data", Base64.encodeToString(packet.getData(), packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
                notifyListeners("datagram", event);
            }
            close();
            JSObject event = new JSObject();
            event.put("socketId", id);
            if (error != null) event.put("error", error);
            notifyListeners("closed", event);
        }

        synchronized void close() {
            closed = true;
            socket.close();
            releaseLock();
            sockets.remove(id);
        }

        synchronized void holdLock() {
            if (lock != null || closed) return;
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi == null) return;
            lock = wifi.createMulticastLock("panel-udp-" + id);
            lock.setReferenceCounted(false);
            lock.acquire();
        }

        synchronized void releaseLock() {
            if (lock == null) return;
            if (lock.isHeld()) lock.release();
            lock = null;
        }
    }

    @PluginMethod
    public void bind(PluginCall call) {
        String address = call.getString("address");
        Integer port = call.getInt("port");
        boolean reuse = Boolean.TRUE.equals(call.getBoolean("reuseAddress", false));
        Integer ttl = call.getInt("ttl");
        if (port == null || port < 0 || port > 65535 || (address != null && !Ipv4.isLiteral(address))) {
            call.reject("Invalid bind options", "invalid_argument");
            return;
        }
        io.execute(() -> {
            MulticastSocket socket = null;
            try {
                socket = new MulticastSocket(null);
                socket.setReuseAddress(reuse);
                // Java sets the time-to-live of multicast only; broadcasts are not routed anyway.
                if (ttl != null) socket.setTimeToLive(ttl);
                InetAddress local = address == null ? null : InetAddress.getByName(address);
                socket.bind(local == null ? new InetSocketAddress(port) : new InetSocketAddress(local, port));
                OpenSocket open = new OpenSocket(nextId.getAndIncrement(), socket);
                sockets.put(open.id, open);
                io.execute(open::receiveLoop);
                JSObject result = new JSObject();
                result.put("socketId", open.id);
                result.put("localPort", socket.getLocalPort());
                call.resolve(result);
            } catch (Exception e) {
                if (socket != null) socket.close();
                call.reject(String.valueOf(e.getMessage()), "socket_error");
            }
        });
    }

    @PluginMethod
    public void setBroadcast(PluginCall call) {
        OpenSocket open = find(call);
        if (open == null) return;
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        try {
            open.socket.setBroadcast(enabled);
            if (enabled) open.holdLock();
            else open.releaseLock();
            call.resolve();
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), "socket_error");
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        OpenSocket open = find(call);
        if (open == null) return;
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String data = call.getString("data");
        if (address == null || !Ipv4.isLiteral(address) || port == null || port < 1 || port > 65535 || data == null) {
            call.reject("Invalid send options", "invalid_argument");
            return;
        }
        io.execute(() -> {
            try {
                byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
                open.socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
                JSObject result = new JSObject();
                result.put("bytes", bytes.length);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), "socket_error");
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer id = call.getInt("socketId");
        OpenSocket open = id == null ? null : sockets.get(id);
        if (open != null) open.close();
        call.resolve();
    }

    private OpenSocket find(PluginCall call) {
        Integer id = call.getInt("socketId");
        OpenSocket open = id == null ? null : sockets.get(id);
        if (open == null) call.reject("Socket is closed", "socket_closed");
        return open;
    }

    @Override
    protected void handleOnDestroy() {
        for (OpenSocket open : sockets.values()) open.close();
        io.shutdownNow();
    }
}
