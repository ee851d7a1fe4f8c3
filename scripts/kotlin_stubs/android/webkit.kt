@file:Suppress("UNUSED_PARAMETER")

package android.webkit

class MimeTypeMap {
  fun getMimeTypeFromExtension(extension: String?): String? = null

  fun getExtensionFromMimeType(mimeType: String?): String? = null

  companion object {
    fun getSingleton(): MimeTypeMap = MimeTypeMap()
  }
}
