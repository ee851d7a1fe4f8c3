// Stand-ins for the Android classes the app's Kotlin uses, written from their documented
// signatures so that the modules type-check here; nothing below runs.
@file:Suppress("UNUSED_PARAMETER")

package android.content

import android.content.pm.PackageManager
import android.database.Cursor
import android.net.Uri
import android.os.Bundle
import android.os.Parcelable
import java.io.File
import java.io.InputStream
import java.io.OutputStream

open class Context {
  open val packageManager: PackageManager get() = PackageManager()
  open val contentResolver: ContentResolver get() = ContentResolver()
  open val cacheDir: File get() = File("/")
  open val filesDir: File get() = File("/")

  open fun getExternalFilesDir(type: String?): File? = null
}

open class ContextWrapper : Context()

class ContentValues {
  fun put(key: String, value: String?) {}

  fun put(key: String, value: Int?) {}

  fun put(key: String, value: Long?) {}
}

open class ContentResolver {
  fun query(uri: Uri, projection: Array<String>?, selection: String?, selectionArgs: Array<String>?, sortOrder: String?): Cursor? =
    null

  fun getType(uri: Uri): String? = null

  fun openInputStream(uri: Uri): InputStream? = null

  fun openOutputStream(uri: Uri): OutputStream? = null

  fun openOutputStream(uri: Uri, mode: String): OutputStream? = null

  fun insert(url: Uri, values: ContentValues?): Uri? = null

  fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int = 0

  fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int = 0
}

object ContentUris {
  fun withAppendedId(contentUri: Uri, id: Long): Uri = contentUri

  fun parseId(contentUri: Uri): Long = 0
}

open class Intent() {
  constructor(o: Intent) : this()

  var type: String? = null
  var action: String? = null
  val dataString: String? = null

  fun addFlags(flags: Int): Intent = this

  fun getStringExtra(name: String): String? = null

  fun getCharSequenceExtra(name: String): CharSequence? = null

  fun <T> getParcelableExtra(name: String, clazz: Class<T>): T? = null

  @Deprecated("Deprecated in API 33")
  fun <T : Parcelable> getParcelableExtra(name: String): T? = null

  fun <T> getParcelableArrayListExtra(name: String, clazz: Class<out T>): ArrayList<T>? = null

  @Deprecated("Deprecated in API 33")
  fun <T : Parcelable> getParcelableArrayListExtra(name: String): ArrayList<T>? = null

  fun getExtras(): Bundle? = null

  companion object {
    const val ACTION_SEND = "android.intent.action.SEND"
    const val ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE"
    const val ACTION_VIEW = "android.intent.action.VIEW"
    const val EXTRA_STREAM = "android.intent.extra.STREAM"
    const val EXTRA_TEXT = "android.intent.extra.TEXT"
    const val EXTRA_TITLE = "android.intent.extra.TITLE"
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}
