package com.chenghe.ai;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PersistableBundle;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.UUID;

/**
 * Puts a secret on the clipboard marked sensitive, so that the system's copy preview and keyboards
 * do not show it, and clears it after a while unless something else was copied meanwhile.
 */
@CapacitorPlugin(name = "SensitiveClipboard")
public class SensitiveClipboardPlugin extends Plugin {

    // ClipDescription.EXTRA_IS_SENSITIVE of Android 13, whose keyboards and previews honour it before too.
    private static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    private final Handler handler = new Handler(Looper.getMainLooper());
    private Runnable pendingClear;

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("string");
        if (text == null) {
            call.reject("string is required");
            return;
        }
        Double clearAfter = call.getDouble("clearAfterMs", 60000.0);
        long clearAfterMs = clearAfter == null ? 60000L : Math.max(1000L, clearAfter.longValue());
        ClipboardManager manager = (ClipboardManager) getContext().getApplicationContext().getSystemService(Context.CLIPBOARD_SERVICE);
        if (manager == null) {
            call.reject("clipboard unavailable");
            return;
        }
        // The label marks the clip as ours, so that the clear leaves a later copy alone.
        String label = "secret-" + UUID.randomUUID();
        ClipData clip = ClipData.newPlainText(label, text);
        PersistableBundle extras = new PersistableBundle();
        extras.putBoolean(EXTRA_IS_SENSITIVE, true);
        clip.getDescription().setExtras(extras);
        manager.setPrimaryClip(clip);
        scheduleClear(manager, label, clearAfterMs);
        call.resolve();
    }

    private void scheduleClear(ClipboardManager manager, String label, long delayMs) {
        if (pendingClear != null) handler.removeCallbacks(pendingClear);
        pendingClear = () -> {
            pendingClear = null;
            // In the background the description may not be readable; the secret is cleared then too.
            ClipDescription current = manager.getPrimaryClipDescription();
            if (current != null && (current.getLabel() == null || !label.contentEquals(current.getLabel()))) return;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                manager.clearPrimaryClip();
            } else {
                manager.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        };
        handler.postDelayed(pendingClear, delayMs);
    }
}
