package ca.sorvanta.nfc

import android.content.pm.PackageManager
import android.nfc.NfcAdapter
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The invitation over NFC: "status" says whether the phone can present a tag ("on", "off" when
 * NFC is disabled, "absent" when it has no host card emulation), "start" makes the link the tag
 * that InvitationTagService presents, "stop" takes it away. The link is a capability: it is kept
 * in memory only and never written to the log.
 */
class SorvantaNfcModule : Module() {
  private fun currentStatus(): String {
    val context = appContext.reactContext ?: return "absent"
    if (!context.packageManager.hasSystemFeature(PackageManager.FEATURE_NFC_HOST_CARD_EMULATION)) {
      return "absent"
    }
    val adapter = NfcAdapter.getDefaultAdapter(context) ?: return "absent"
    return if (adapter.isEnabled) "on" else "off"
  }

  override fun definition() = ModuleDefinition {
    Name("SorvantaNfc")

    AsyncFunction("status") {
      currentStatus()
    }

    AsyncFunction("start") { options: Map<String, Any?> ->
      val url = options["url"] as? String
      if (url.isNullOrBlank()) throw CodedException("ERR_NFC", "Lien d'invitation manquant", null)
      try {
        InvitationTag.offer(url)
      } catch (e: IllegalArgumentException) {
        // Android's URI record refuses some texts: the same code as every refusal here.
        throw CodedException("ERR_NFC", "Lien d'invitation invalide", e)
      }
    }

    AsyncFunction("stop") {
      InvitationTag.clear()
    }

    OnDestroy {
      InvitationTag.clear()
    }
  }
}
