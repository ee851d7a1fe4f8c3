@file:Suppress("UNUSED_PARAMETER")

package android.media

class MediaMetadataRetriever : AutoCloseable {
  fun setDataSource(path: String?) {}

  fun extractMetadata(keyCode: Int): String? = null

  override fun close() {}

  companion object {
    const val METADATA_KEY_DURATION = 9
    const val METADATA_KEY_VIDEO_WIDTH = 18
    const val METADATA_KEY_VIDEO_HEIGHT = 19
    const val METADATA_KEY_VIDEO_ROTATION = 24
  }
}
