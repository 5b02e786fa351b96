package com.tavimo.addons.mcpe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
