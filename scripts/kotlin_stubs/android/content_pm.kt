@file:Suppress("UNUSED_PARAMETER")

package android.content.pm

open class PackageManager {
  fun hasSystemFeature(featureName: String): Boolean = false

  companion object {
    const val FEATURE_NFC_HOST_CARD_EMULATION = "android.hardware.nfc.hce"
    const val PERMISSION_GRANTED = 0
  }
}

class ShortcutManager
