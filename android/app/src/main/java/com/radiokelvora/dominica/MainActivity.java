package com.radiokelvora.dominica;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
