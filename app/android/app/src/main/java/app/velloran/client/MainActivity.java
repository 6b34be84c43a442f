package app.velloran.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
