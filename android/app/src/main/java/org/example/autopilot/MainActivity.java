package org.example.autopilot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
