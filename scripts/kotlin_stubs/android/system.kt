@file:Suppress("UNUSED_PARAMETER")

package android.system

import java.io.FileDescriptor

class ErrnoException(val functionName: String, val errno: Int) : Exception()

object Os {
  fun open(path: String, flags: Int, mode: Int): FileDescriptor = FileDescriptor()

  fun fsync(fd: FileDescriptor) {}

  fun close(fd: FileDescriptor) {}

  fun rename(oldPath: String, newPath: String) {}
}

// Read from the C library when the process starts: fields, not compile-time constants.
object OsConstants {
  @JvmField val O_RDONLY = 0
  @JvmField val O_WRONLY = 1
  @JvmField val O_CREAT = 64
  @JvmField val O_EXCL = 128
  @JvmField val O_APPEND = 1024
  @JvmField val ENOENT = 2
  @JvmField val EACCES = 13
  @JvmField val EEXIST = 17
}
