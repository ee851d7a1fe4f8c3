package ca.sorvanta.pdfrenderer

import android.graphics.Bitmap
import android.graphics.Color
import android.graphics.pdf.PdfRenderer
import android.os.ParcelFileDescriptor
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.util.UUID
import kotlin.math.floor
import kotlin.math.max
import kotlin.math.min
import kotlin.math.sqrt

/** One page image written to a PNG file. */
internal data class RenderedPage(val page: Int, val width: Int, val height: Int, val path: String) {
  fun toMap(): Map<String, Any> = mapOf("page" to page, "width" to width, "height" to height, "path" to path)
}

/**
 * The work behind the module's functions, over Android's PdfRenderer. Not thread-safe: the module
 * calls it one call at a time.
 */
internal object PdfPageRenderer {
  // The same limits as src/platform/pdf_limits.ts, so that every platform gives the same pages.
  const val MAX_DPI = 300.0
  /** 4096 × 4096: a 64 MB bitmap at four bytes per pixel. */
  const val MAX_PAGE_PIXELS = 16_777_216.0

  fun pageCount(path: String): Int = open(path).use { it.pageCount }

  /** Renders `pages` (every page when null) in the order of the list; each PNG goes into `outputDir`. */
  fun renderPages(path: String, dpi: Double, pages: List<Int>?, outputDir: String): List<RenderedPage> {
    if (!(dpi > 0.0) || dpi.isInfinite()) throw PdfRenderException("Résolution invalide : $dpi")
    open(path).use { renderer ->
      val count = renderer.pageCount
      val wanted = pages ?: (0 until count).toList()
      // Checked before any drawing, so that a bad list leaves no file behind.
      wanted.firstOrNull { it < 0 || it >= count }?.let { throw PdfPageException(it, count) }

      val directory = File(outputDir)
      if (!directory.isDirectory && !directory.mkdirs()) {
        throw PdfRenderException("Dossier des pages impossible à créer : $outputDir")
      }
      val written = mutableListOf<RenderedPage>()
      try {
        for (page in wanted) written.add(renderOne(renderer, page, dpi, directory))
        return written
      } catch (e: Throwable) {
        for (image in written) File(image.path).delete()
        throw e
      }
    }
  }

  private fun open(path: String): PdfRenderer {
    val descriptor = try {
      ParcelFileDescriptor.open(File(path), ParcelFileDescriptor.MODE_READ_ONLY)
    } catch (e: IOException) {
      throw PdfOpenException(e)
    } catch (e: SecurityException) {
      throw PdfOpenException(e)
    }
    return try {
      PdfRenderer(descriptor)
    } catch (e: SecurityException) {
      // PdfRenderer's way of saying that the document needs a password.
      descriptor.close()
      throw PdfProtectedException(e)
    } catch (e: Exception) {
      descriptor.close()
      throw PdfOpenException(e)
    }
  }

  /** floor(points × dpi / 72) pixels per side, scaled down further past the pixel cap. */
  fun pixelSize(widthPt: Int, heightPt: Int, dpi: Double): Pair<Int, Int> {
    var scale = min(dpi, MAX_DPI) / 72.0
    val area = widthPt * scale * (heightPt * scale)
    if (area > MAX_PAGE_PIXELS) scale *= sqrt(MAX_PAGE_PIXELS / area)
    // The small allowance keeps 612 pt at 150 dpi at 1275 px when the product lands just below it.
    val width = max(1, floor(widthPt * scale + 1e-6).toInt())
    val height = max(1, floor(heightPt * scale + 1e-6).toInt())
    return width to height
  }

  private fun renderOne(renderer: PdfRenderer, index: Int, dpi: Double, directory: File): RenderedPage {
    val target = File(directory, "page-$index-${UUID.randomUUID()}.png")
    var bitmap: Bitmap? = null
    try {
      renderer.openPage(index).use { page ->
        val (width, height) = pixelSize(page.width, page.height, dpi)
        bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888).also { image ->
          // PdfRenderer draws only what the page paints: without this, blank areas stay transparent.
          image.eraseColor(Color.WHITE)
          page.render(image, null, null, PdfRenderer.Page.RENDER_MODE_FOR_DISPLAY)
          FileOutputStream(target).use { out ->
            if (!image.compress(Bitmap.CompressFormat.PNG, 100, out)) {
              throw PdfRenderException("Image de la page ${index + 1} impossible à écrire")
            }
          }
        }
        return RenderedPage(index, width, height, target.path)
      }
    } catch (e: Throwable) {
      target.delete()
      throw when (e) {
        is PdfRenderException -> e
        is OutOfMemoryError -> PdfRenderException("Mémoire insuffisante pour afficher la page ${index + 1}", e)
        else -> PdfRenderException("Rendu de la page ${index + 1} impossible : ${e.message ?: e}", e)
      }
    } finally {
      bitmap?.recycle()
    }
  }
}
