import com.reactnativecommunity.webview.RNCWebViewClient;

/**
 * Runs the patched web view client's refusal decision, compiled from the patched source, on the
 * forms of a scheme: the scheme "kivora" in any letter case is refused, no other one is.
 */
public final class RefusedSchemeCheck {
    public static void main(String[] args) {
        Object[][] cases = {
            {"kivora", true},
            {"KIVORA", true},
            {"Kivora", true},
            {"kivorax", false},
            {"kivor", false},
            {"https", false},
            {"", false},
            {null, false},
        };
        int failed = 0;
        for (Object[] c : cases) {
            String scheme = (String) c[0];
            boolean expected = (Boolean) c[1];
            boolean refused = RNCWebViewClient.isRefusedScheme(scheme);
            if (refused != expected) {
                System.err.println("scheme " + scheme + ": refused " + refused + ", expected " + expected);
                failed++;
            }
        }
        if (failed > 0) System.exit(1);
        System.out.println("Java check: the refusal decides " + cases.length + " schemes as it must");
    }
}
