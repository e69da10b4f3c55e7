package com.mereth.panel;

import java.util.regex.Pattern;

/** Dotted-decimal IPv4 literals only, so that a text is never handed to name resolution. */
final class Ipv4 {
    private static final Pattern LITERAL =
            Pattern.compile("^(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)(\\.(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}$");

    private Ipv4() {}

    static boolean isLiteral(String text) {
        return LITERAL.matcher(text).matches();
    }
}
