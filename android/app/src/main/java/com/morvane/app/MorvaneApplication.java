// The app's process: JPush is told at once that it may collect nothing, so that its components the
// system starts with the app stay idle until the player has agreed to the privacy policy and the
// app asks for its push address.
package com.morvane.app;

import android.app.Application;
import cn.jiguang.api.utils.JCollectionAuth;

public class MorvaneApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        JCollectionAuth.setAuth(this, false);
    }
}
