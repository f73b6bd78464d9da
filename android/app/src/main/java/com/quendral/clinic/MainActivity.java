package com.quendral.clinic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
