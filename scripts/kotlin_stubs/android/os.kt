@file:Suppress("UNUSED_PARAMETER")

package android.os

import java.io.Closeable
import java.io.File
import java.io.FileDescriptor

class Bundle {
  companion object {
    val EMPTY = Bundle()
  }
}

interface Parcelable

object Build {
  object VERSION {
    // Set when the process starts, not a compile-time constant: code cannot fold it away.
    @JvmField val SDK_INT: Int = 0
  }

  object VERSION_CODES {
    const val P = 28
    const val Q = 29
    const val R = 30
    const val TIRAMISU = 33
  }
}

object Environment {
  const val DIRECTORY_DOCUMENTS = "Documents"

  fun getExternalStoragePublicDirectory(type: String): File = File("/")

  fun getExternalStorageDirectory(): File = File("/")
}

class ParcelFileDescriptor : Closeable {
  val fileDescriptor: FileDescriptor = FileDescriptor()

  override fun close() {}

  companion object {
    const val MODE_READ_ONLY = 0x10000000

    fun open(file: File, mode: Int): ParcelFileDescriptor = ParcelFileDescriptor()
  }
}

open class Looper {
  companion object {
    fun getMainLooper(): Looper = Looper()

    fun myLooper(): Looper? = null
  }
}

open class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean = true
}
