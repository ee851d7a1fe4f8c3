package ca.sorvanta.publicfiles

import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * Plain java.io.File work on paths outside the app's private folders: the phone's public
 * Documents folder and the app's external storage, where the daily backup goes. Expo's own file
 * system refuses to create files there (its permission check wants an existing writable path),
 * so the app carries this small module. Every path is a plain absolute path, never a URI.
 */
class SorvantaPublicFilesModule : Module() {
  private fun fail(what: String, path: String, cause: Throwable? = null): Nothing =
    throw CodedException("ERR_PUBLIC_FILES", "$what impossible : $path", cause)

  private fun file(path: String): File {
    if (!path.startsWith("/")) fail("Chemin non absolu", path)
    return File(path)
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
      if (!dir.isDirectory && !dir.mkdirs() && !dir.isDirectory) fail("Création du dossier", path)
    }

    AsyncFunction("writeText") { path: String, text: String ->
      try {
        file(path).writeText(text, Charsets.UTF_8)
      } catch (e: IOException) {
        fail("Écriture", path, e)
      } catch (e: SecurityException) {
        fail("Écriture", path, e)
      }
    }

    AsyncFunction("openForAppend") { path: String ->
      try {
        FileOutputStream(file(path), true).close()
      } catch (e: IOException) {
        fail("Ouverture en ajout", path, e)
      } catch (e: SecurityException) {
        fail("Ouverture en ajout", path, e)
      }
    }

    AsyncFunction("exists") { path: String ->
      file(path).exists()
    }

    AsyncFunction("list") { path: String ->
      file(path).list()?.toList() ?: emptyList<String>()
    }

    AsyncFunction("copy") { from: String, to: String ->
      try {
        file(from).copyTo(file(to), overwrite = true)
        Unit
      } catch (e: IOException) {
        fail("Copie", to, e)
      } catch (e: SecurityException) {
        fail("Copie", to, e)
      }
    }

    AsyncFunction("delete") { path: String ->
      val target = file(path)
      if (target.exists() && !target.deleteRecursively()) fail("Suppression", path)
    }
  }
}
