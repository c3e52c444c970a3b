package eu.zelplatform.surgeon;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
