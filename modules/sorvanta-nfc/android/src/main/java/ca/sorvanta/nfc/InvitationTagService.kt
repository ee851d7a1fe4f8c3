package ca.sorvanta.nfc

import android.nfc.cardemulation.HostApduService
import android.os.Bundle

/**
 * Answers a reading phone as an NFC Forum Type 4 tag whose message is the invitation link: it
 * selects the NDEF application, then the capability container and the NDEF file, and reads them
 * with READ BINARY. Without an invitation on screen every selection is refused, so a phone
 * brushing past reads nothing.
 */
class InvitationTagService : HostApduService() {
  private var selected: ByteArray? = null

  override fun processCommandApdu(command: ByteArray, extras: Bundle?): ByteArray {
    if (command.size < 4) return WRONG_LENGTH
    val ins = command[1]
    val p1 = command[2].toInt() and 0xFF
    val p2 = command[3].toInt() and 0xFF
    return when (ins) {
      SELECT -> select(command, p1)
      READ_BINARY -> read(command, (p1 shl 8) or p2)
      else -> NOT_SUPPORTED
    }
  }

  private fun select(command: ByteArray, p1: Int): ByteArray {
    if (command.size < 5) return WRONG_LENGTH
    val length = command[4].toInt() and 0xFF
    if (command.size < 5 + length) return WRONG_LENGTH
    val data = command.copyOfRange(5, 5 + length)
    val ndef = InvitationTag.ndef()
    if (ndef == null) {
      selected = null
      return NOT_FOUND
    }
    return when {
      p1 == 0x04 && data.contentEquals(NDEF_AID) -> {
        selected = null
        OK
      }
      p1 == 0x00 && data.contentEquals(InvitationTag.CC_FILE) -> {
        selected = InvitationTag.capabilityContainer()
        OK
      }
      p1 == 0x00 && data.contentEquals(InvitationTag.NDEF_FILE) -> {
        selected = ndef
        OK
      }
      else -> NOT_FOUND
    }
  }

  private fun read(command: ByteArray, offset: Int): ByteArray {
    val file = selected ?: return NOT_FOUND
    // The link may have been taken away (stop) since the file was selected.
    if (file !== InvitationTag.ndef() && !file.contentEquals(InvitationTag.capabilityContainer())) {
      return NOT_FOUND
    }
    if (offset > file.size) return WRONG_OFFSET
    val wanted = if (command.size > 4) command[4].toInt() and 0xFF else 0
    // A length of 00 asks for as much as may come (256 in a short reply), but the capability
    // container promises replies of at most MAX_READ bytes: a reader may refuse a longer one.
    val count = minOf(if (wanted == 0) InvitationTag.MAX_READ else wanted, InvitationTag.MAX_READ, file.size - offset)
    return file.copyOfRange(offset, offset + count) + OK
  }

  override fun onDeactivated(reason: Int) {
    selected = null
  }

  private companion object {
    const val SELECT: Byte = 0xA4.toByte()
    const val READ_BINARY: Byte = 0xB0.toByte()
    val NDEF_AID = byteArrayOf(0xD2.toByte(), 0x76, 0x00, 0x00, 0x85.toByte(), 0x01, 0x01)
    val OK = byteArrayOf(0x90.toByte(), 0x00)
    val NOT_FOUND = byteArrayOf(0x6A, 0x82.toByte())
    val WRONG_LENGTH = byteArrayOf(0x67, 0x00)
    val WRONG_OFFSET = byteArrayOf(0x6B, 0x00)
    val NOT_SUPPORTED = byteArrayOf(0x6D, 0x00)
  }
}
