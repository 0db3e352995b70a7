package android.view;

import android.content.Context;
import android.graphics.Rect;

public class View {
    private final Context mContext;

    public View(Context context) {
        mContext = context;
    }

    public final Context getContext() {
        return mContext;
    }

    public native boolean post(Runnable action);
    public native boolean onTouchEvent(MotionEvent event);
    protected native void onSizeChanged(int w, int h, int oldw, int oldh);
    protected native void onScrollChanged(int l, int t, int oldl, int oldt);
    protected native int computeHorizontalScrollRange();
    protected native int computeVerticalScrollRange();
    public final native int getWidth();
    public final native int getHeight();
    public native ActionMode startActionMode(ActionMode.Callback callback, int type);
}
