package com.orvane.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
