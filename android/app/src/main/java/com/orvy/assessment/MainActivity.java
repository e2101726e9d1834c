package com.orvy.assessment;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
