package com.velmora.poetry;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The window is drawn edge to edge on every Android version, as Android 15 draws every app that targets it: the
 * page lies under the transparent status and navigation bars and pads itself with their sizes, which this plugin
 * hands over ("insetsChange" events, and getInsets() for the page's first look). Web views do not all report the
 * bars in CSS env(safe-area-inset-*), so the page takes the larger of the two (src/platform/safe_area_css.ts).
 * The status bar's light icons are set by @capacitor/status-bar; the navigation bar's dark icons are set here.
 */
@CapacitorPlugin(name = "VelmoraSystemBars")
public class SystemBarsPlugin extends Plugin {

    private JSObject lastInsets = toJs(Insets.NONE, 1f);

    @Override
    public void load() {
        Window window = getActivity().getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        window.setStatusBarColor(Color.TRANSPARENT);
        // Dark navigation icons exist from Android 8.1; before that the icons are always light, so the bar keeps a
        // dark colour there instead of showing the page's light bottom under light icons.
        window.setNavigationBarColor(Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1 ? Color.TRANSPARENT : Color.BLACK);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // No translucent scrim behind the three-button bar: the page's own colour shows (#F9FFFF on the home).
            window.setNavigationBarContrastEnforced(false);
            window.setStatusBarContrastEnforced(false);
        }
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightNavigationBars(true);

        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            lastInsets = toJs(bars, view.getResources().getDisplayMetrics().density);
            notifyListeners("insetsChange", lastInsets, true);
            // The web view still gets the insets for its own use (display cutouts in env()).
            return ViewCompat.onApplyWindowInsets(view, insets);
        });
        ViewCompat.requestApplyInsets(webView);
    }

    /** The bars' sizes in CSS pixels. */
    @PluginMethod
    public void getInsets(PluginCall call) {
        call.resolve(lastInsets);
    }

    private static JSObject toJs(Insets insets, float density) {
        JSObject out = new JSObject();
        out.put("top", insets.top / density);
        out.put("right", insets.right / density);
        out.put("bottom", insets.bottom / density);
        out.put("left", insets.left / density);
        return out;
    }
}
