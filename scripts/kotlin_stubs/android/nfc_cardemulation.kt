package android.nfc.cardemulation

import android.app.Service
import android.os.Bundle

abstract class HostApduService : Service() {
  abstract fun processCommandApdu(commandApdu: ByteArray, extras: Bundle?): ByteArray?

  abstract fun onDeactivated(reason: Int)
}
