package py.quirbel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
