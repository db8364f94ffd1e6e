// The service JPush runs its connection in (the SDK asks each app for a subclass of its own).
package com.morvane.app.push;

import cn.jpush.android.service.JCommonService;

public class PushService extends JCommonService {}
