package com.mereth.panel;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.mereth.stratus.R;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app-update bridge ("com.mereth.panel/app_update"). An APK is handed to the package
 * installer only after it has been checked against the installed app: same package, a newer
 * version code, the same signing certificate, and the size and digest the catalogue announced.
 * The bytes given to the installer are hashed again as they are copied, so a file changed after
 * the check is refused.
 */
@CapacitorPlugin(name = "PanelAppUpdate")
public class PanelAppUpdatePlugin extends Plugin {
    private static final String INSTALL_STATUS = "com.mereth.panel.app_update.INSTALL_STATUS";

    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private volatile AcceptedApk accepted;
    private PluginCall pendingInstall;
    private BroadcastReceiver statusReceiver;

    private static final class AcceptedApk {
        final File file;
        final String sha256;

        AcceptedApk(File file, String sha256) {
            this.file = file;
            this.sha256 = sha256;
        }
    }

    private static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    @Override
    public void load() {
        statusReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onInstallStatus(intent);
            }
        };
        ContextCompat.registerReceiver(
                getContext(), statusReceiver, new IntentFilter(INSTALL_STATUS), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @PluginMethod
    public void getAppInfo(PluginCall call) {
        try {
            String manifestUrl = getContext().getString(R.string.update_manifest_url);
            if (manifestUrl.isEmpty()) throw new Refusal("not_configured", "This build has no update catalogue");
            PackageInfo installed = installedPackage(0);
            JSObject info = new JSObject();
            info.put("productId", getContext().getString(R.string.update_product_id));
            info.put("channel", getContext().getString(R.string.update_channel));
            info.put("manifestUrl", manifestUrl);
            info.put("versionCode", PackageInfoCompat.getLongVersionCode(installed));
            info.put("versionName", installed.versionName);
            info.put("packageName", installed.packageName);
            info.put("sdkInt", Build.VERSION.SDK_INT);
            info.put("downloadDirectory", downloadDirectory().getAbsolutePath());
            call.resolve(info);
        } catch (Refusal refusal) {
            call.reject(refusal.getMessage(), refusal.code);
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), "platform_error");
        }
    }

    @PluginMethod
    public void validateApk(PluginCall call) {
        io.execute(() -> {
            accepted = null;
            try {
                accepted = check(call);
                call.resolve();
            } catch (Refusal refusal) {
                call.reject(refusal.getMessage(), refusal.code);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), "invalid_apk");
            }
        });
    }

    private AcceptedApk check(PluginCall call) throws Exception {
        String path = call.getString("path");
        String sha256 = call.getString("sha256", "");
        Long versionCode = wholeNumber(call, "versionCode");
        Long sizeBytes = wholeNumber(call, "sizeBytes");
        if (path == null || versionCode == null || sizeBytes == null) throw new Refusal("invalid_apk", "Missing arguments");
        if (!getContext().getString(R.string.update_product_id).equals(call.getString("productId"))
                || !getContext().getString(R.string.update_channel).equals(call.getString("channel"))) {
            throw new Refusal("invalid_apk", "The update is for another edition or channel");
        }
        File file = new File(path).getCanonicalFile();
        if (!downloadDirectory().getCanonicalFile().equals(file.getParentFile()) || !file.isFile()) {
            throw new Refusal("invalid_apk", "The update is not in the download directory");
        }
        if (file.length() != sizeBytes) throw new Refusal("invalid_apk", "The update has another size");
        String digest = sha256Of(file);
        if (!digest.equals(sha256.toLowerCase(Locale.ROOT))) throw new Refusal("invalid_apk", "The update has another digest");

        PackageManager packages = getContext().getPackageManager();
        PackageInfo archive = packages.getPackageArchiveInfo(file.getPath(), signatureFlags());
        if (archive == null) throw new Refusal("invalid_apk", "The file is not an installable package");
        PackageInfo installed = installedPackage(signatureFlags());
        if (!installed.packageName.equals(archive.packageName)) throw new Refusal("invalid_apk", "The update is another app");
        long archiveVersion = PackageInfoCompat.getLongVersionCode(archive);
        if (archiveVersion != versionCode || archiveVersion <= PackageInfoCompat.getLongVersionCode(installed)) {
            throw new Refusal("invalid_apk", "The update does not carry the announced newer version");
        }
        if (!sameSigner(installed, archive)) throw new Refusal("signature_mismatch", "The update is signed by someone else");
        return new AcceptedApk(file, digest);
    }

    /**
     * A whole number argument whatever type the JSON reader gave it: small numbers arrive as
     * Integer, which PluginCall.getLong does not accept.
     */
    private static Long wholeNumber(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (!(value instanceof Number)) return null;
        Number number = (Number) value;
        return number.doubleValue() == number.longValue() ? number.longValue() : null;
    }

    @PluginMethod
    public void openInstaller(PluginCall call) {
        AcceptedApk apk = accepted;
        if (apk == null) {
            call.reject("No update has been checked", "invalid_apk");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            JSObject result = new JSObject();
            result.put("result", "permission_required");
            call.resolve(result);
            return;
        }
        io.execute(() -> {
            PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
            int sessionId = -1;
            try {
                PackageInstaller.SessionParams params =
                        new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
                params.setAppPackageName(getContext().getPackageName());
                params.setSize(apk.file.length());
                sessionId = installer.createSession(params);
                try (PackageInstaller.Session session = installer.openSession(sessionId)) {
                    MessageDigest digest = MessageDigest.getInstance("SHA-256");
                    try (InputStream in = new FileInputStream(apk.file);
                            OutputStream out = session.openWrite("update.apk", 0, apk.file.length())) {
                        byte[] buffer = new byte[64 * 1024];
                        for (int count; (count = in.read(buffer)) > 0; ) {
                            digest.update(buffer, 0, count);
                            out.write(buffer, 0, count);
                        }
                        session.fsync(out);
                    }
                    if (!hex(digest.digest()).equals(apk.sha256)) {
                        session.abandon();
                        accepted = null;
                        call.reject("The update changed after it was checked", "invalid_apk");
                        return;
                    }
                    Intent status = new Intent(INSTALL_STATUS).setPackage(getContext().getPackageName());
                    int flags = PendingIntent.FLAG_UPDATE_CURRENT
                            | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
                    PendingIntent sender = PendingIntent.getBroadcast(getContext(), sessionId, status, flags);
                    synchronized (this) {
                        pendingInstall = call;
                    }
                    session.commit(sender.getIntentSender());
                }
            } catch (Exception e) {
                if (sessionId >= 0) {
                    try {
                        installer.abandonSession(sessionId);
                    } catch (Exception ignored) {
                        // Already committed or gone.
                    }
                }
                call.reject(String.valueOf(e.getMessage()), "installer_unavailable");
            }
        });
    }

    private void onInstallStatus(Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        PluginCall call;
        synchronized (this) {
            call = pendingInstall;
            pendingInstall = null;
        }
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            if (confirm != null) {
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(confirm);
                if (call != null) {
                    JSObject result = new JSObject();
                    result.put("result", "installer_opened");
                    call.resolve(result);
                }
                return;
            }
        }
        if (call != null) {
            String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
            call.reject(message == null ? "The installer refused the update" : message, "installer_unavailable");
        }
    }

    @PluginMethod
    public void openInstallPermission(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
                : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), "installer_unavailable");
        }
    }

    private File downloadDirectory() {
        return new File(getContext().getFilesDir(), "updates");
    }

    private PackageInfo installedPackage(int flags) throws PackageManager.NameNotFoundException {
        return getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), flags);
    }

    @SuppressWarnings("deprecation")
    private static int signatureFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES
                : PackageManager.GET_SIGNATURES;
    }

    /**
     * The update must be signed as the installed app is, or, for a single signer, by a key whose
     * rotation history contains the installed app's key.
     */
    @SuppressWarnings("deprecation")
    private static boolean sameSigner(PackageInfo installed, PackageInfo archive) throws Exception {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            Set<String> current = digests(installed.signatures);
            return !current.isEmpty() && current.equals(digests(archive.signatures));
        }
        SigningInfo installedInfo = installed.signingInfo;
        SigningInfo archiveInfo = archive.signingInfo;
        if (installedInfo == null || archiveInfo == null) return false;
        Set<String> current = digests(installedInfo.getApkContentsSigners());
        Set<String> offered = digests(archiveInfo.getApkContentsSigners());
        if (current.isEmpty() || offered.isEmpty()) return false;
        if (offered.equals(current)) return true;
        return !archiveInfo.hasMultipleSigners()
                && current.size() == 1
                && digests(archiveInfo.getSigningCertificateHistory()).containsAll(current);
    }

    private static Set<String> digests(Signature[] signatures) throws Exception {
        Set<String> result = new HashSet<>();
        if (signatures == null) return result;
        for (Signature signature : signatures) {
            result.add(hex(MessageDigest.getInstance("SHA-256").digest(signature.toByteArray())));
        }
        return result;
    }

    private static String sha256Of(File file) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            for (int count; (count = in.read(buffer)) > 0; ) digest.update(buffer, 0, count);
        }
        return hex(digest.digest());
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b));
        return text.toString();
    }

    @Override
    protected void handleOnDestroy() {
        if (statusReceiver != null) getContext().unregisterReceiver(statusReceiver);
        io.shutdownNow();
    }
}
