package org.varendichemists.dosaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
