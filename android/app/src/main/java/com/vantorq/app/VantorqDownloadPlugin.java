package com.vantorq.app;

import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The update package's download (the JavaScript side is src/platform/installer_native.ts):
 * one file at a time into the app's own cache folder, with progress events, and a cancel
 * that really stops it. The download library used before could not be stopped halfway.
 *
 * download({url, path}) resolves with {uri} of the finished file, or rejects with the code
 * "CANCELLED" after cancel(), or "DOWNLOAD_FAILED" for anything else (the partial file is
 * deleted either way). Progress events: {url, bytes, contentLength} (-1 when unknown).
 * Only https, and http to this machine's loopback, are fetched.
 */
@CapacitorPlugin(name = "VantorqDownload")
public class VantorqDownloadPlugin extends Plugin {

    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;
    /** At most this many progress events per second of download. */
    private static final long PROGRESS_EVERY_MS = 100;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url");
        String path = call.getString("path");
        if (address == null || path == null || path.contains("..")) {
            call.reject("url and a path inside the cache are required", "DOWNLOAD_FAILED");
            return;
        }
        cancelled = false;
        worker.execute(() -> run(call, address, new File(getContext().getCacheDir(), path)));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        cancelled = true;
        HttpURLConnection open = connection;
        // Closing the connection ends a read that is waiting for bytes.
        if (open != null) open.disconnect();
        call.resolve();
    }

    private void run(PluginCall call, String address, File target) {
        try {
            URL url = new URL(address);
            if (!allowed(url)) throw new IOException("only https, or http to loopback");
            File folder = target.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new IOException("no cache folder");
            HttpURLConnection open = (HttpURLConnection) url.openConnection();
            connection = open;
            open.setConnectTimeout(CONNECT_TIMEOUT_MS);
            open.setReadTimeout(READ_TIMEOUT_MS);
            if (cancelled) throw new IOException("cancelled");
            int status = open.getResponseCode();
            if (status != HttpURLConnection.HTTP_OK) throw new IOException("HTTP " + status);
            long total = open.getContentLengthLong();
            long bytes = 0;
            long lastReport = 0;
            byte[] buffer = new byte[64 * 1024];
            try (InputStream in = open.getInputStream(); OutputStream out = new FileOutputStream(target)) {
                for (int n; (n = in.read(buffer)) >= 0; ) {
                    if (cancelled) throw new IOException("cancelled");
                    out.write(buffer, 0, n);
                    bytes += n;
                    long now = System.currentTimeMillis();
                    if (now - lastReport >= PROGRESS_EVERY_MS || bytes == total) {
                        lastReport = now;
                        JSObject event = new JSObject();
                        event.put("url", address);
                        event.put("bytes", bytes);
                        event.put("contentLength", total);
                        notifyListeners("progress", event);
                    }
                }
            }
            if (cancelled) throw new IOException("cancelled");
            JSObject result = new JSObject();
            result.put("uri", Uri.fromFile(target).toString());
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            //noinspection ResultOfMethodCallIgnored
            target.delete();
            if (cancelled) call.reject("cancelled", "CANCELLED");
            else call.reject("download failed", "DOWNLOAD_FAILED");
        } finally {
            HttpURLConnection open = connection;
            connection = null;
            if (open != null) open.disconnect();
        }
    }

    private static boolean allowed(URL url) {
        String scheme = url.getProtocol();
        if ("https".equals(scheme)) return true;
        if (!"http".equals(scheme)) return false;
        String host = url.getHost();
        return "localhost".equals(host) || "[::1]".equals(host) || host.matches("127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}");
    }

    @Override
    protected void handleOnDestroy() {
        cancelled = true;
        worker.shutdownNow();
    }
}
