package ca.sorvanta.nfc

import android.net.Uri
import android.nfc.NdefMessage
import android.nfc.NdefRecord
import expo.modules.kotlin.exception.CodedException

/**
 * The files of the emulated NFC Forum Type 4 tag: its capability container and its NDEF file
 * (the length of the message on two bytes, then the message: one URI record of the link). Held
 * while an invitation is shown; none otherwise, and the tag then answers that it has no file.
 */
object InvitationTag {
  /** The capability container's file id and the NDEF file's. */
  val CC_FILE = byteArrayOf(0xE1.toByte(), 0x03)
  val NDEF_FILE = byteArrayOf(0xE1.toByte(), 0x04)

  /** The longest NDEF file the tag announces (the link of an invitation is far shorter). */
  private const val MAX_NDEF_SIZE = 0x0FFF

  /** The longest READ BINARY reply the capability container announces, without the status word. */
  const val MAX_READ = 0xFF

  @Volatile
  private var ndefFile: ByteArray? = null

  fun offer(url: String) {
    val message = NdefMessage(NdefRecord.createUri(Uri.parse(url))).toByteArray()
    if (message.size + 2 > MAX_NDEF_SIZE) throw CodedException("ERR_NFC", "Lien d'invitation trop long", null)
    val file = ByteArray(message.size + 2)
    file[0] = (message.size shr 8).toByte()
    file[1] = message.size.toByte()
    System.arraycopy(message, 0, file, 2, message.size)
    ndefFile = file
  }

  fun clear() {
    ndefFile = null
  }

  fun ndef(): ByteArray? = ndefFile

  /** Mapping version 2.0, read replies of up to 0xFF bytes, the NDEF file readable, never writable. */
  fun capabilityContainer(): ByteArray = byteArrayOf(
    0x00, 0x0F, // its own length
    0x20, // mapping version 2.0
    0x00, MAX_READ.toByte(), // longest read reply
    0x00, 0xFF.toByte(), // longest command
    0x04, 0x06, // the NDEF file control block, 6 bytes:
    NDEF_FILE[0], NDEF_FILE[1],
    (MAX_NDEF_SIZE shr 8).toByte(), MAX_NDEF_SIZE.toByte(),
    0x00, // read access: granted
    0xFF.toByte(), // write access: none
  )
}
