// The shell's part of push on Android: JPush (the official Android SDK) started only when the app
// asks for its push address, which it does after sign-in and so after the privacy consent; the
// registration id handed to the app, which registers it with the server; notices passed on to it.
package com.morvane.app.push;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.morvane.app.BuildConfig;
import java.util.ArrayList;
import java.util.List;

@CapacitorPlugin(
    name = "MorvanePush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notifications") }
)
public class JPushBridge extends Plugin {

    private static JPushBridge current;
    /** Calls waiting for the first registration id (JPush hands it over once it has reached its servers). */
    private static final List<PluginCall> waiting = new ArrayList<>();
    private static String registrationId = "";

    @Override
    public void load() {
        current = this;
    }

    /** Whether this build carries a JPush AppKey (android/gradle.properties JPUSH_APPKEY). */
    static boolean configured() {
        return !BuildConfig.JPUSH_APPKEY.isEmpty();
    }

    @PluginMethod
    public void registrationId(PluginCall call) {
        if (!configured()) {
            resolveWith(call, "");
            return;
        }
        // Android 13 asks before notices may be shown; the registration itself goes on either way.
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") != PermissionState.GRANTED) {
            requestPermissionForAlias("notifications", call, "afterPermission");
            return;
        }
        start(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        start(call);
    }

    private void start(PluginCall call) {
        Context context = getContext().getApplicationContext();
        // The player has agreed to the privacy policy by now: JPush may collect what it needs.
        JCollectionAuth.setAuth(context, true);
        JPushInterface.init(context);
        String id = JPushInterface.getRegistrationID(context);
        if (id != null && !id.isEmpty()) {
            resolveWith(call, id);
            return;
        }
        synchronized (waiting) {
            if (!registrationId.isEmpty()) {
                resolveWith(call, registrationId);
                return;
            }
            call.setKeepAlive(true);
            waiting.add(call);
        }
    }

    private static void resolveWith(PluginCall call, String id) {
        JSObject r = new JSObject();
        r.put("id", id);
        call.resolve(r);
    }

    /** From the receiver: JPush has its registration id. */
    static void registered(String id) {
        List<PluginCall> calls;
        synchronized (waiting) {
            registrationId = id == null ? "" : id;
            calls = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (PluginCall c : calls) {
            resolveWith(c, registrationId);
            c.setKeepAlive(false);
        }
    }

    /** From the receiver: a notice arrived, or the player opened one. */
    static void notice(String title, String content, String extras, boolean opened) {
        JPushBridge plugin = current;
        if (plugin == null) return;
        JSObject n = new JSObject();
        n.put("title", title);
        n.put("body", content);
        n.put("extras", extras);
        n.put("opened", opened);
        plugin.notifyListeners("pushReceived", n, true);
    }
}
