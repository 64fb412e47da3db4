package com.vantorq.app;

import android.annotation.SuppressLint;
import android.graphics.Color;
import android.graphics.Bitmap;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.JavascriptInterface;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The app's own embedded web view for the provider's pages (the JavaScript side is
 * src/platform/web_view/web_view_native.tsx). It lays one WebView over a box of the
 * app's page, in the same parent as Capacitor's own web view, so everything outside
 * the box (the app bar, its back button) stays the app's and the system back key
 * goes to the app.
 *
 * What a general in-app browser library did not give: the script channel is a native
 * object under the channel's name (addJavascriptInterface), so it is there before the
 * page's own scripts run; the web view's own progress is reported from 0 to 100; zoom
 * can be turned off; text zoom is fixed, so the system font size does not reach the
 * page. The view stays hidden until its first page has finished.
 *
 * Boxes arrive in CSS pixels of the app's web view, which are density-independent
 * pixels at the app's fixed scale.
 */
@CapacitorPlugin(name = "VantorqWebView")
public class VantorqWebViewPlugin extends Plugin {

    private WebView page;
    private boolean shown;

    /** What the page's scripts call as window[channelName].postMessage(text). */
    private final class Channel {

        @JavascriptInterface
        public void postMessage(String message) {
            JSObject event = new JSObject();
            event.put("message", message == null ? "null" : message);
            // Called on the web view's own thread; events go out from the main thread.
            getActivity().runOnUiThread(() -> notifyListeners("channelMessage", event));
        }
    }

    @SuppressLint({ "SetJavaScriptEnabled", "JavascriptInterface" })
    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        String channelName = call.getString("channelName");
        if (url == null || channelName == null) {
            call.reject("url and channelName are required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            if (page != null) {
                call.reject("A page is already open");
                return;
            }
            WebView view = new WebView(getContext());
            WebSettings settings = view.getSettings();
            settings.setJavaScriptEnabled(call.getBoolean("javaScript", true));
            settings.setDomStorageEnabled(true);
            boolean zoom = call.getBoolean("zoom", false);
            settings.setSupportZoom(zoom);
            settings.setBuiltInZoomControls(zoom);
            settings.setDisplayZoomControls(false);
            settings.setTextZoom(call.getInt("textZoom", 100));
            // The provider's pages need nothing from the device's files.
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
            view.setBackgroundColor(parseColor(call.getString("backgroundColor")));
            view.addJavascriptInterface(new Channel(), channelName);
            view.setWebChromeClient(
                new WebChromeClient() {
                    @Override
                    public void onProgressChanged(WebView webView, int progress) {
                        JSObject event = new JSObject();
                        event.put("progress", progress);
                        notifyListeners("progress", event);
                    }
                }
            );
            view.setWebViewClient(
                new WebViewClient() {
                    @Override
                    public void onPageStarted(WebView webView, String pageUrl, Bitmap favicon) {
                        JSObject event = new JSObject();
                        event.put("progress", 0);
                        notifyListeners("progress", event);
                    }

                    @Override
                    public void onPageFinished(WebView webView, String pageUrl) {
                        if (!shown) {
                            shown = true;
                            webView.setVisibility(View.VISIBLE);
                        }
                        JSObject event = new JSObject();
                        event.put("url", pageUrl);
                        notifyListeners("pageFinished", event);
                    }
                }
            );
            view.setVisibility(View.INVISIBLE);
            shown = false;
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(view, new ViewGroup.LayoutParams(0, 0));
            page = view;
            place(call);
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void setUrl(PluginCall call) {
        String url = call.getString("url");
        getActivity().runOnUiThread(() -> {
            if (page == null || url == null) {
                call.reject("No page is open");
                return;
            }
            page.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void setBounds(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (page == null) {
                call.reject("No page is open");
                return;
            }
            place(call);
            call.resolve();
        });
    }

    @PluginMethod
    public void evaluate(PluginCall call) {
        String code = call.getString("code");
        getActivity().runOnUiThread(() -> {
            if (page == null || code == null) {
                call.reject("No page is open");
                return;
            }
            page.evaluateJavascript(code, (value) -> {
                JSObject result = new JSObject();
                result.put("result", value == null ? JSONObject.NULL : value);
                call.resolve(result);
            });
        });
    }

    @PluginMethod
    public void getTitle(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            JSObject result = new JSObject();
            String title = page == null ? null : page.getTitle();
            result.put("title", title == null ? JSONObject.NULL : title);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            closePage();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        closePage();
    }

    private void closePage() {
        if (page == null) return;
        WebView view = page;
        page = null;
        ViewGroup parent = (ViewGroup) view.getParent();
        if (parent != null) parent.removeView(view);
        view.destroy();
    }

    /** Puts the page over the box of the call (CSS pixels from the top left of the app's web view). */
    private void place(PluginCall call) {
        float density = getContext().getResources().getDisplayMetrics().density;
        View app = getBridge().getWebView();
        ViewGroup.LayoutParams params = page.getLayoutParams();
        params.width = Math.round(call.getInt("width", 0) * density);
        params.height = Math.round(call.getInt("height", 0) * density);
        page.setLayoutParams(params);
        page.setX(app.getX() + call.getInt("x", 0) * density);
        page.setY(app.getY() + call.getInt("y", 0) * density);
    }

    private static int parseColor(String color) {
        try {
            return color == null ? Color.WHITE : Color.parseColor(color);
        } catch (IllegalArgumentException e) {
            return Color.WHITE;
        }
    }
}
