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

object OsConstants {
  const val O_RDONLY = 0
  const val O_WRONLY = 1
  const val O_CREAT = 64
  const val O_EXCL = 128
  const val O_APPEND = 1024
  const val ENOENT = 2
  const val EACCES = 13
  const val EEXIST = 17
}
