package com.mereth.panel;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.util.Collections;

/** The device's network interfaces and its Wi-Fi IPv4 address, mask and broadcast address. */
@CapacitorPlugin(name = "PanelNetwork")
public class PanelNetworkPlugin extends Plugin {

    @PluginMethod
    public void interfaces(PluginCall call) {
        try {
            JSArray list = new JSArray();
            for (NetworkInterface item : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!item.isUp() || item.isLoopback()) continue;
                JSArray addresses = new JSArray();
                JSObject netmasks = new JSObject();
                for (InterfaceAddress entry : item.getInterfaceAddresses()) {
                    InetAddress address = entry.getAddress();
                    if (address.isLinkLocalAddress() || address.isLoopbackAddress()) continue;
                    addresses.put(plain(address));
                    if (address instanceof Inet4Address) {
                        netmasks.put(address.getHostAddress(), maskOf(entry.getNetworkPrefixLength()));
                    }
                }
                if (addresses.length() == 0) continue;
                JSObject described = new JSObject();
                described.put("name", item.getName());
                described.put("addresses", addresses);
                described.put("netmasks", netmasks);
                list.put(described);
            }
            JSObject result = new JSObject();
            result.put("interfaces", list);
            call.resolve(result);
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), "network_info_error");
        }
    }

    /** Resolves with ip, mask and broadcast, each absent when the device is not on Wi-Fi. */
    @PluginMethod
    public void wifi(PluginCall call) {
        JSObject result = new JSObject();
        try {
            ConnectivityManager connectivity =
                    (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
            for (Network network : connectivity.getAllNetworks()) {
                NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
                if (capabilities == null || !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) continue;
                LinkProperties link = connectivity.getLinkProperties(network);
                if (link == null) continue;
                for (LinkAddress linkAddress : link.getLinkAddresses()) {
                    InetAddress address = linkAddress.getAddress();
                    if (!(address instanceof Inet4Address) || address.isLinkLocalAddress()) continue;
                    result.put("ip", address.getHostAddress());
                    result.put("mask", maskOf(linkAddress.getPrefixLength()));
                    String broadcast = broadcastOf(link.getInterfaceName(), address);
                    if (broadcast != null) result.put("broadcast", broadcast);
                    call.resolve(result);
                    return;
                }
            }
            call.resolve(result);
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), "network_info_error");
        }
    }

    private static String plain(InetAddress address) {
        String text = address.getHostAddress();
        int zone = text == null ? -1 : text.indexOf('%');
        return zone < 0 ? text : text.substring(0, zone);
    }

    private static String maskOf(int prefixLength) {
        long mask = prefixLength == 0 ? 0 : (0xFFFFFFFFL << (32 - prefixLength)) & 0xFFFFFFFFL;
        return ((mask >> 24) & 255) + "." + ((mask >> 16) & 255) + "." + ((mask >> 8) & 255) + "." + (mask & 255);
    }

    private static String broadcastOf(String interfaceName, InetAddress address) throws Exception {
        if (interfaceName == null) return null;
        NetworkInterface item = NetworkInterface.getByName(interfaceName);
        if (item == null) return null;
        for (InterfaceAddress entry : item.getInterfaceAddresses()) {
            if (address.equals(entry.getAddress()) && entry.getBroadcast() != null) {
                return entry.getBroadcast().getHostAddress();
            }
        }
        return null;
    }
}
