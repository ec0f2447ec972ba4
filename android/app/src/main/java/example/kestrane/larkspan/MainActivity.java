package example.kestrane.larkspan;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DocumentSaverPlugin.class);
        super.onCreate(savedInstanceState);
        // The same edge-to-edge window on every Android version, as Android 15 imposes it anyway.
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        // The app is dark whatever the system setting, so the bars need light icons.
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightStatusBars(false);
        bars.setAppearanceLightNavigationBars(false);
        if (bridge == null || bridge.getWebView() == null) return;
        keepWebViewClearOfInsets(bridge.getWebView());
    }

    /**
     * Fits the web view inside the system bars, the display cutout and the keyboard. Older web
     * views report env(safe-area-inset-*) as 0, so margins are the one way that holds on all of
     * them; the insets are consumed, so the page sees none and pads nothing twice.
     */
    private static void keepWebViewClearOfInsets(View webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets safe = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(safe.left, safe.top, safe.right, Math.max(safe.bottom, keyboard.bottom));
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
