package com.morvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.morvane.app.push.JPushBridge;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins, registered before the bridge starts.
        registerPlugin(JPushBridge.class);
        super.onCreate(savedInstanceState);
    }
}
