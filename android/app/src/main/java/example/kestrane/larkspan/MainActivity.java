package example.kestrane.larkspan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
