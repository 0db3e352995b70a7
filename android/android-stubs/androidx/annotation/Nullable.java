package androidx.annotation;

import java.lang.annotation.*;

/** As androidx.annotation: the value may be null (Kotlin reads it as a nullable type). */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})
public @interface Nullable {}
