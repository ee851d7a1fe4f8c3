package ca.sorvanta.publicfiles

import android.os.Build
import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.BufferedOutputStream
import java.io.File
import java.io.FileInputStream
import java.io.OutputStream
import java.io.OutputStreamWriter

/**
 * Plain file work outside Expo's file system: the phone's public Documents folder and the app's
 * external storage, where the daily backup goes, and the app's own files that must survive a
 * power cut (every write here is synced to the disk). Expo's file system refuses to create files
 * in the public folders (its permission check wants an existing writable path) and never syncs,
 * so the app carries this small module. Every path is a plain absolute path, never a URI.
 */
class SorvantaPublicFilesModule : Module() {
  private fun fail(what: String, path: String, cause: Throwable? = null): Nothing =
    throw CodedException("ERR_PUBLIC_FILES", "$what impossible : $path", cause)

  private fun file(path: String): File {
    if (!path.startsWith("/")) fail("Chemin non absolu", path)
    return File(path)
  }

  /** Every failure, whatever its kind, reaches JavaScript as ERR_PUBLIC_FILES naming the path. */
  private inline fun <T> guarded(what: String, path: String, work: () -> T): T =
    try {
      work()
    } catch (e: CodedException) {
      throw e
    } catch (e: Exception) {
      fail(what, path, e)
    }

  /**
   * Encodes as it writes: the offline store's cache can be tens of megabytes, and a whole
   * `toByteArray` copy beside the text would double what it takes of the Java heap. The writer
   * is flushed, not closed: the caller still syncs the stream.
   */
  private fun writeUtf8(out: OutputStream, text: String) {
    val writer = OutputStreamWriter(BufferedOutputStream(out, 64 * 1024), Charsets.UTF_8)
    writer.write(text)
    writer.flush()
  }

  /** Android 10 only: scoped storage there refuses file paths into the public folder. */
  private fun mediaStoreFor(target: File): MediaStoreDocuments? {
    if (Build.VERSION.SDK_INT != Build.VERSION_CODES.Q) return null
    val resolver = appContext.reactContext?.contentResolver ?: return null
    return MediaStoreDocuments(resolver).takeIf { it.handles(target) }
  }

  override fun definition() = ModuleDefinition {
    Name("SorvantaPublicFiles")

    Function("publicDocumentsDir") {
      Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOCUMENTS)?.absolutePath
    }

    Function("externalFilesDir") {
      appContext.reactContext?.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("makeDir") { path: String ->
      val dir = file(path)
      // MediaStore makes the folders of a file it stores.
      if (mediaStoreFor(dir) != null) return@AsyncFunction
      guarded("Création du dossier", path) {
        if (!dir.isDirectory && !dir.mkdirs() && !dir.isDirectory) fail("Création du dossier", path)
      }
    }

    AsyncFunction("writeText") { path: String, text: String ->
      val target = file(path)
      guarded("Écriture", path) {
        val store = mediaStoreFor(target)
        if (store != null) store.replace(target) { writeUtf8(it, text) } else DurableFiles.replace(target) { writeUtf8(it, text) }
      }
    }

    AsyncFunction("writeBytes") { path: String, bytes: ByteArray ->
      val target = file(path)
      guarded("Écriture", path) { DurableFiles.replace(target) { it.write(bytes) } }
    }

    AsyncFunction("appendText") { path: String, text: String ->
      val target = file(path)
      guarded("Ajout", path) { DurableFiles.append(target, text.toByteArray(Charsets.UTF_8)) }
    }

    AsyncFunction("rename") { from: String, to: String ->
      val source = file(from)
      val target = file(to)
      guarded("Renommage", to) { DurableFiles.rename(source, target) }
    }

    AsyncFunction("openForAppend") { path: String ->
      val target = file(path)
      guarded("Ouverture en ajout", path) {
        mediaStoreFor(target)?.openForAppend(target) ?: DurableFiles.openForAppend(target)
      }
    }

    AsyncFunction("exists") { path: String ->
      val target = file(path)
      guarded("Lecture", path) { mediaStoreFor(target)?.exists(target) ?: target.exists() }
    }

    AsyncFunction("list") { path: String ->
      val target = file(path)
      guarded("Lecture du dossier", path) {
        mediaStoreFor(target)?.list(target) ?: (target.list()?.toList() ?: emptyList<String>())
      }
    }

    AsyncFunction("copy") { from: String, to: String ->
      val source = file(from)
      val target = file(to)
      guarded("Copie", to) {
        FileInputStream(source).use { input ->
          val store = mediaStoreFor(target)
          if (store != null) store.replace(target) { input.copyTo(it) } else DurableFiles.replace(target) { input.copyTo(it) }
        }
      }
    }

    AsyncFunction("delete") { path: String ->
      val target = file(path)
      guarded("Suppression", path) {
        val store = mediaStoreFor(target)
        if (store != null) {
          store.delete(target)
        } else if (target.exists() && !target.deleteRecursively()) {
          fail("Suppression", path)
        }
      }
    }
  }
}
