package jp.zunotta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
