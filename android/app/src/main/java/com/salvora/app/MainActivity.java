package com.salvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
