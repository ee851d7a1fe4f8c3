// Stand-ins for the Expo Modules API, only so that the app's Kotlin type-checks here: nothing
// below runs. The DSL's overloads must match the library's exactly (check_kotlin_stubs.ts).
package expo.modules.kotlin.modules

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionData

abstract class Module {
  val appContext: AppContext = AppContext()

  fun sendEvent(name: String, body: Bundle? = null) {}

  fun sendEvent(name: String, body: Map<String, Any?>) {}

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.build()

@Suppress("FunctionName", "UNUSED_PARAMETER")
class ModuleDefinitionBuilder(val module: Module?) : ObjectDefinitionBuilder() {
  fun build(): ModuleDefinitionData = ModuleDefinitionData()

  fun Name(name: String) {}

  inline fun OnCreate(crossinline body: () -> Unit) {}

  inline fun OnDestroy(crossinline body: () -> Unit) {}

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {}

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {}

  inline fun OnUserLeavesActivity(crossinline body: () -> Unit) {}

  inline fun OnActivityDestroys(crossinline body: () -> Unit) {}

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit) {}
}
