// JPush's callbacks in this app: the registration id once JPush has one, and the notices it shows,
// passed on to the app through the bridge.
package com.morvane.app.push;

import android.content.Context;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;

public class PushReceiver extends JPushMessageReceiver {

    @Override
    public void onRegister(Context context, String registrationId) {
        JPushBridge.registered(registrationId);
    }

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        JPushBridge.notice(message.notificationTitle, message.notificationContent, message.notificationExtras, false);
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        JPushBridge.notice(message.notificationTitle, message.notificationContent, message.notificationExtras, true);
        // Opening a notice brings the app to the front, as a tap on its icon would.
        android.content.Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open != null) {
            open.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK | android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
            context.startActivity(open);
        }
    }
}
