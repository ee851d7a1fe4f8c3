package ca.sorvanta.publicfiles

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream
import java.util.UUID

/**
 * Android 10's way into the public Documents folder: scoped storage refuses file paths there,
 * but an app may create and then change its own files through MediaStore without any
 * permission. The module's paths stay plain paths; this maps one under the public Documents
 * folder to MediaStore's relative path ("Documents/Sorvanta/") and display name.
 */
internal class MediaStoreDocuments(private val resolver: ContentResolver) {
  private val collection: Uri = MediaStore.Files.getContentUri("external")
  private val root: File = Environment.getExternalStorageDirectory().absoluteFile

  /** Whether `file` lies in the public Documents folder, where this class is used. */
  fun handles(file: File): Boolean {
    val documents = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOCUMENTS).absolutePath
    val path = file.absolutePath
    return path == documents || path.startsWith("$documents/")
  }

  private fun relativePath(folder: File): String {
    val path = folder.absolutePath.removePrefix(root.path).trim('/')
    return if (path.isEmpty()) "" else "$path/"
  }

  private fun rowOf(file: File): Uri? {
    val folder = file.absoluteFile.parentFile ?: return null
    resolver.query(
      collection,
      arrayOf(MediaStore.MediaColumns._ID),
      "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.DISPLAY_NAME}=?",
      arrayOf(relativePath(folder), file.name),
      null,
    )?.use { cursor ->
      if (cursor.moveToFirst()) return ContentUris.withAppendedId(collection, cursor.getLong(0))
    }
    return null
  }

  private fun displayNameOf(row: Uri): String? =
    resolver.query(row, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    }

  /** Display names and subfolder names directly in `folder`. */
  fun list(folder: File): List<String> {
    val prefix = relativePath(folder)
    val names = linkedSetOf<String>()
    resolver.query(
      collection,
      arrayOf(MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.RELATIVE_PATH),
      "${MediaStore.MediaColumns.RELATIVE_PATH} LIKE ?",
      arrayOf("$prefix%"),
      null,
    )?.use { cursor ->
      while (cursor.moveToNext()) {
        val name = cursor.getString(0) ?: continue
        val relative = cursor.getString(1) ?: continue
        if (relative == prefix) names.add(name) else names.add(relative.removePrefix(prefix).substringBefore('/'))
      }
    }
    return names.filter { it.isNotEmpty() }
  }

  fun exists(file: File): Boolean = rowOf(file) != null || list(file).isNotEmpty()

  /**
   * Writes the file whole as a pending entry under another name, then puts it in place of the
   * old one: a kill leaves the old file or a pending entry that MediaStore later drops.
   */
  fun replace(file: File, write: (OutputStream) -> Unit) {
    val folder = file.absoluteFile.parentFile ?: throw IOException("Pas de dossier pour ${file.path}")
    val extension = file.name.substringAfterLast('.', "")
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, "part-${UUID.randomUUID()}-${file.name}")
      put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath(folder))
      put(
        MediaStore.MediaColumns.MIME_TYPE,
        MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension.lowercase()) ?: "application/octet-stream",
      )
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val row = resolver.insert(collection, values) ?: throw IOException("MediaStore refuse ${file.path}")
    try {
      val out = resolver.openOutputStream(row, "w") ?: throw IOException("MediaStore refuse ${file.path}")
      out.use {
        write(it)
        it.flush()
        (it as? FileOutputStream)?.fd?.sync()
      }
      rowOf(file)?.let { old -> resolver.delete(old, null, null) }
      val done = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, file.name)
        put(MediaStore.MediaColumns.IS_PENDING, 0)
      }
      if (resolver.update(row, done, null, null) != 1) throw IOException("MediaStore refuse ${file.path}")
      // A file of that name that is not ours (left by an earlier install) is hidden from us, and
      // MediaStore then makes the name unique ("factures (1).csv") rather than refuse: the file
      // would not be where it was asked for, so that counts as a failure.
      if (displayNameOf(row) != file.name) throw IOException("Nom déjà pris : ${file.path}")
    } catch (e: Throwable) {
      resolver.delete(row, null, null)
      throw e
    }
  }

  /** True when the app's own file opened for appending, false when there is none. */
  fun openForAppend(file: File): Boolean {
    val row = rowOf(file) ?: return false
    (resolver.openOutputStream(row, "wa") ?: throw IOException("MediaStore refuse ${file.path}")).close()
    return true
  }

  /** Deletes the file, or a folder's every entry. */
  fun delete(file: File) {
    rowOf(file)?.let { resolver.delete(it, null, null) }
    resolver.delete(
      collection,
      "${MediaStore.MediaColumns.RELATIVE_PATH} LIKE ?",
      arrayOf("${relativePath(file)}%"),
    )
  }
}
