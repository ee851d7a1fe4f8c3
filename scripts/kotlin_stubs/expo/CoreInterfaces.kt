package expo.modules.core.interfaces

import android.app.Activity
import android.content.Context
import android.os.Bundle

interface ReactActivityLifecycleListener {
  fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {}
}

interface Package {
  fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    emptyList()
}

interface SingletonModule {
  fun getName(): String
}
