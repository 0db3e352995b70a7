package androidx.annotation;

import java.lang.annotation.*;

/** As androidx.annotation: the value is never null (Kotlin reads it as a non-null type). */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})
public @interface NonNull {}
