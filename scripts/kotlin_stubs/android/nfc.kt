@file:Suppress("UNUSED_PARAMETER")

package android.nfc

import android.content.Context
import android.net.Uri

class NdefRecord {
  companion object {
    fun createUri(uri: Uri): NdefRecord = NdefRecord()
  }
}

class NdefMessage(record: NdefRecord, vararg records: NdefRecord) {
  fun toByteArray(): ByteArray = ByteArray(0)
}

class NfcAdapter {
  val isEnabled: Boolean = false

  companion object {
    fun getDefaultAdapter(context: Context): NfcAdapter? = null
  }
}
