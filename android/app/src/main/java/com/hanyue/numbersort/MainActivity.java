package com.hanyue.numbersort;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
