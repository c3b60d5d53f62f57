package cn.tessil.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
