package com.vantorq.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
