package app.tessarine;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
