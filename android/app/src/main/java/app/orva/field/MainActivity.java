package app.orva.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
