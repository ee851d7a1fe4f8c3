@file:Suppress("UNUSED_PARAMETER")

package android.graphics.pdf

import android.graphics.Bitmap
import android.graphics.Matrix
import android.graphics.Rect
import android.os.ParcelFileDescriptor

class PdfRenderer(input: ParcelFileDescriptor) : AutoCloseable {
  val pageCount: Int = 0

  fun openPage(index: Int): Page = Page()

  override fun close() {}

  class Page : AutoCloseable {
    val width: Int = 0
    val height: Int = 0

    fun render(destination: Bitmap, destClip: Rect?, transform: Matrix?, renderMode: Int) {}

    override fun close() {}

    companion object {
      const val RENDER_MODE_FOR_DISPLAY = 1
    }
  }
}
