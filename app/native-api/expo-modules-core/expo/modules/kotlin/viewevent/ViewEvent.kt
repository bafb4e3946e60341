@file:Suppress("FunctionName")

package expo.modules.kotlin.viewevent

import android.view.View
import kotlin.reflect.KProperty

fun interface ViewEventCallback<T> {
  operator fun invoke(arg: T)
}

class ViewEventDelegate<T> internal constructor() {
  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> =
    ViewEventCallback {}
}

fun View.EventDispatcher(): ViewEventDelegate<Map<String, Any>> = ViewEventDelegate()
