package app.lanzhou.journal;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The layout is drawn for text at its own size: the system's text scale is ignored.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
