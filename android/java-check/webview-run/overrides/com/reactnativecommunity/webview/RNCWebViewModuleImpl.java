// For the web view run: the declaration (java-check/declarations) with the library's bodies of
// the lock (RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock).
package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import androidx.core.util.Pair;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicReference;

public class RNCWebViewModuleImpl {
    protected static class ShouldOverrideUrlLoadingLock {
        protected enum ShouldOverrideCallbackState {
            UNDECIDED,
            SHOULD_OVERRIDE,
            DO_NOT_OVERRIDE,
        }

        private double nextLockIdentifier = 1;
        final HashMap<Double, AtomicReference<ShouldOverrideCallbackState>> locks = new HashMap<>();

        public synchronized Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() {
            final double lockIdentifier = nextLockIdentifier++;
            final AtomicReference<ShouldOverrideCallbackState> state = new AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED);
            locks.put(lockIdentifier, state);
            return new Pair<>(lockIdentifier, state);
        }

        public synchronized @Nullable AtomicReference<ShouldOverrideCallbackState> getLock(Double lockIdentifier) {
            return locks.get(lockIdentifier);
        }

        public synchronized void removeLock(Double lockIdentifier) {
            locks.remove(lockIdentifier);
        }
    }

    protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();

    /** For the run: how many locks are held. */
    public static int heldLocks() {
        synchronized (shouldOverrideUrlLoadingLock) {
            return shouldOverrideUrlLoadingLock.locks.size();
        }
    }
}
