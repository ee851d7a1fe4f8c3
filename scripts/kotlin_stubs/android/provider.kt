@file:Suppress("UNUSED_PARAMETER")

package android.provider

import android.content.Context
import android.net.Uri

object OpenableColumns {
  const val DISPLAY_NAME = "_display_name"
  const val SIZE = "_size"
}

object DocumentsContract {
  fun isDocumentUri(context: Context, uri: Uri?): Boolean = false

  fun getDocumentId(documentUri: Uri): String = ""
}

object MediaStore {
  object Files {
    fun getContentUri(volumeName: String): Uri = throw UnsupportedOperationException()
  }

  object Images {
    object Media {
      val EXTERNAL_CONTENT_URI: Uri get() = throw UnsupportedOperationException()
    }
  }

  object Video {
    object Media {
      val EXTERNAL_CONTENT_URI: Uri get() = throw UnsupportedOperationException()
    }
  }

  object Audio {
    object Media {
      val EXTERNAL_CONTENT_URI: Uri get() = throw UnsupportedOperationException()
    }
  }

  object MediaColumns {
    const val _ID = "_id"
    const val DISPLAY_NAME = "_display_name"
    const val MIME_TYPE = "mime_type"
    const val RELATIVE_PATH = "relative_path"
    const val IS_PENDING = "is_pending"
  }

  const val VOLUME_EXTERNAL_PRIMARY = "external_primary"
}
