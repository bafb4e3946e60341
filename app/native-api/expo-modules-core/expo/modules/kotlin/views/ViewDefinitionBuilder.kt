@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.views

import android.view.View

class ViewDefinitionBuilder<T : View> {
  fun Name(name: String) {}

  fun Events(vararg callbacks: String) {}

  fun <P> Prop(name: String, body: (view: T, prop: P) -> Unit) {}

  fun OnViewDidUpdateProps(body: (view: T) -> Unit) {}

  fun OnViewDestroys(body: (view: T) -> Unit) {}
}
