package com.brenmoor.learning;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
