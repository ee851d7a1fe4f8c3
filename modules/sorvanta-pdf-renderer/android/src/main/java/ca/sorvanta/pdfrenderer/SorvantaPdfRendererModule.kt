package ca.sorvanta.pdfrenderer

import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

class SorvantaPdfRendererModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SorvantaPdfRenderer")

    AsyncFunction("pageCount") Coroutine { path: String ->
      rendering.withLock { withContext(Dispatchers.IO) { PdfPageRenderer.pageCount(path) } }
    }

    AsyncFunction("renderPages") Coroutine { path: String, dpi: Double, pages: List<Int>?, outputDir: String ->
      rendering.withLock {
        withContext(Dispatchers.IO) {
          PdfPageRenderer.renderPages(path, dpi, pages, outputDir).map { it.toMap() }
        }
      }
    }
  }

  companion object {
    // PdfRenderer is not safe to use from several threads at once on older Android versions, and
    // two large pages in memory together could exhaust it: one call renders at a time.
    private val rendering = Mutex()
  }
}
