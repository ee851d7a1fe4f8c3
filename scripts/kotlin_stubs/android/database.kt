package android.database

import java.io.Closeable

interface Cursor : Closeable {
  fun moveToFirst(): Boolean

  fun moveToNext(): Boolean

  fun getColumnIndex(columnName: String): Int

  fun getColumnIndexOrThrow(columnName: String): Int

  fun getString(columnIndex: Int): String?

  fun getLong(columnIndex: Int): Long
}
