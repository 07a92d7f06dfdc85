package com.onyra.partner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
