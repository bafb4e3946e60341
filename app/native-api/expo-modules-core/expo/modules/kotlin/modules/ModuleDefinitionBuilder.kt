@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.views.ViewDefinitionBuilder
import kotlin.reflect.KClass

class ModuleDefinitionBuilder(module: Module? = null) {
  fun Name(name: String) {}

  fun Events(vararg events: String) {}

  fun OnCreate(body: () -> Unit) {}

  fun OnDestroy(body: () -> Unit) {}

  @JvmName("FunctionWithoutArgs")
  fun Function(name: String, body: () -> Any?) {}

  fun <R> Function(name: String, body: () -> R) {}

  fun <R, P0> Function(name: String, body: (p0: P0) -> R) {}

  fun <R, P0, P1> Function(name: String, body: (p0: P0, p1: P1) -> R) {}

  fun <R, P0, P1, P2> Function(name: String, body: (p0: P0, p1: P1, p2: P2) -> R) {}

  @JvmName("AsyncFunctionWithoutArgs")
  fun AsyncFunction(name: String, body: () -> Any?) {}

  fun <R> AsyncFunction(name: String, body: () -> R) {}

  fun <R, P0> AsyncFunction(name: String, body: (p0: P0) -> R) {}

  fun <R, P0, P1> AsyncFunction(name: String, body: (p0: P0, p1: P1) -> R) {}

  fun <R, P0, P1, P2> AsyncFunction(name: String, body: (p0: P0, p1: P1, p2: P2) -> R) {}

  fun <T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) {}
}
