package com.velmora.poetry;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
