package ca.sorvanta.publicfiles

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream

/**
 * Writes that survive a kill and a power cut: a file is written whole under a temporary name in
 * its own folder, synced to the disk, renamed over its name, and the folder synced so that the
 * rename itself is on the disk. A reader then finds the old content or the new, never a part;
 * a failure removes the temporary file.
 */
internal object DurableFiles {
  /**
   * Replaces `target` by what `write` puts into the stream. The temporary name is the same at
   * every write of one file, so that the part a kill left behind (a cache of tens of megabytes,
   * an attachment of the backup) is overwritten by the next write instead of piling up; writes
   * are taken one at a time, so that two never share that name.
   */
  @Synchronized
  fun replace(target: File, write: (OutputStream) -> Unit) {
    val folder = target.absoluteFile.parentFile ?: throw IOException("Pas de dossier pour ${target.path}")
    val temporary = File(folder, ".${target.name}.part")
    try {
      FileOutputStream(temporary).use { out ->
        write(out)
        out.flush()
        out.fd.sync()
      }
      rename(temporary, target)
    } catch (e: Throwable) {
      temporary.delete()
      throw e
    }
  }

  /** Adds `bytes` at the end of `target` (created when missing) and syncs them to the disk. */
  fun append(target: File, bytes: ByteArray) {
    val existed = target.exists()
    FileOutputStream(target, true).use { out ->
      out.write(bytes)
      out.flush()
      out.fd.sync()
    }
    // A file just made exists on the disk only once its folder's entry is synced too.
    if (!existed) syncFolder(target.absoluteFile.parentFile)
  }

  /** rename(2), replacing `to` at once, then the folder synced so that the rename is kept. */
  fun rename(from: File, to: File) {
    try {
      Os.rename(from.absolutePath, to.absolutePath)
    } catch (e: ErrnoException) {
      throw IOException("Renommage impossible : ${from.path} -> ${to.path}", e)
    }
    syncFolder(to.absoluteFile.parentFile)
  }

  fun syncFolder(folder: File?) {
    if (folder == null) return
    try {
      val fd = Os.open(folder.absolutePath, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    } catch (e: ErrnoException) {
      throw IOException("Synchronisation du dossier impossible : ${folder.path}", e)
    }
  }

  /**
   * Opens an existing file for appending and closes it, never creating it: true when it opened,
   * false when there is no such file. Any other refusal (a file another install left behind)
   * throws.
   */
  fun openForAppend(target: File): Boolean {
    val fd = try {
      Os.open(target.absolutePath, OsConstants.O_WRONLY or OsConstants.O_APPEND, 0)
    } catch (e: ErrnoException) {
      if (e.errno == OsConstants.ENOENT) return false
      throw IOException("Ouverture en ajout impossible : ${target.path}", e)
    }
    Os.close(fd)
    return true
  }
}
