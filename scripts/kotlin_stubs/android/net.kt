@file:Suppress("UNUSED_PARAMETER")

package android.net

abstract class Uri : android.os.Parcelable {
  abstract val scheme: String?
  abstract val authority: String?
  abstract val path: String?

  companion object {
    fun parse(uriString: String): Uri = throw UnsupportedOperationException()
  }
}
