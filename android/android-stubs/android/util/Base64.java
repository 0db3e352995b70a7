package android.util;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Base64 as Android decodes it with DEFAULT: the string's bytes are read one by one; bytes
 * outside the alphabet (white space, "-", "_", bytes of characters beyond ASCII, ...) are skipped;
 * the padding may be left out; one digit left over at the end, a lone "=" where two belong, an "="
 * before the second digit of a quantum, or a digit or "=" after the padding throws
 * IllegalArgumentException("bad base-64").
 */
public class Base64 {
    public static final int DEFAULT = 0;

    private Base64() {}

    private static final String ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    public static byte[] decode(String str, int flags) {
        return decode(str.getBytes(StandardCharsets.UTF_8), flags);
    }

    public static byte[] decode(byte[] input, int flags) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        int state = 0;
        int value = 0;
        for (byte b : input) {
            int c = b & 0xff;
            int digit = c < 0x80 ? ALPHABET.indexOf(c) : -1;
            boolean equals = c == '=';
            switch (state) {
                case 0:
                case 1:
                    if (digit >= 0) {
                        value = (value << 6) | digit;
                        state++;
                    } else if (equals) {
                        throw bad();
                    }
                    break;
                case 2:
                    if (digit >= 0) {
                        value = (value << 6) | digit;
                        state++;
                    } else if (equals) {
                        out.write((value >> 4) & 0xff);
                        state = 4;
                    }
                    break;
                case 3:
                    if (digit >= 0) {
                        value = (value << 6) | digit;
                        out.write((value >> 16) & 0xff);
                        out.write((value >> 8) & 0xff);
                        out.write(value & 0xff);
                        value = 0;
                        state = 0;
                    } else if (equals) {
                        out.write((value >> 10) & 0xff);
                        out.write((value >> 2) & 0xff);
                        state = 5;
                    }
                    break;
                case 4:
                    if (equals) {
                        state = 5;
                    } else if (digit >= 0) {
                        throw bad();
                    }
                    break;
                default:
                    if (digit >= 0 || equals) throw bad();
            }
        }
        if (state == 1 || state == 4) throw bad();
        if (state == 2) out.write((value >> 4) & 0xff);
        if (state == 3) {
            out.write((value >> 10) & 0xff);
            out.write((value >> 2) & 0xff);
        }
        return out.toByteArray();
    }

    private static IllegalArgumentException bad() {
        return new IllegalArgumentException("bad base-64");
    }
}
