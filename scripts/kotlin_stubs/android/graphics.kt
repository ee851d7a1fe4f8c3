@file:Suppress("UNUSED_PARAMETER")

package android.graphics

import java.io.OutputStream

class Rect

class Matrix

object Color {
  const val WHITE = -0x1
}

class Bitmap {
  enum class Config { ARGB_8888 }

  enum class CompressFormat { PNG, JPEG }

  fun eraseColor(color: Int) {}

  fun compress(format: CompressFormat, quality: Int, stream: OutputStream): Boolean = false

  fun recycle() {}

  companion object {
    fun createBitmap(width: Int, height: Int, config: Config): Bitmap = Bitmap()
  }
}

object BitmapFactory {
  class Options {
    @JvmField var inJustDecodeBounds: Boolean = false
    @JvmField var outWidth: Int = 0
    @JvmField var outHeight: Int = 0
  }

  fun decodeStream(stream: java.io.InputStream?, outPadding: Rect?, opts: Options?): Bitmap? = null
}
