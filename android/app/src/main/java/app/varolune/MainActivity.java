package app.varolune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
