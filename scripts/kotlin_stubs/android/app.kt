@file:Suppress("UNUSED_PARAMETER")

package android.app

import android.content.ContextWrapper
import android.content.Intent

open class Activity : ContextWrapper() {
  val isTaskRoot: Boolean = true
  open val intent: Intent? = null
  open val localClassName: String = ""

  fun startActivity(intent: Intent) {}

  fun finish() {}

  fun runOnUiThread(action: Runnable) {}
}

open class Service : ContextWrapper()
