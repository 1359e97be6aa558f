package com.radiokelvora.dominica;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.radiokelvora.dominica.player.RadioPlayerPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(RadioPlayerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
