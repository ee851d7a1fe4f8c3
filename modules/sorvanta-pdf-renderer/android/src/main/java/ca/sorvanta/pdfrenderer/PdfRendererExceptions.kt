package ca.sorvanta.pdfrenderer

import expo.modules.kotlin.exception.CodedException

// Every failure reaches JavaScript as a rejection with one of these codes and a French message
// that the app can show as it is.

internal class PdfOpenException(cause: Throwable?) :
  CodedException("ERR_PDF_OPEN", "Ce PDF ne peut pas être ouvert : fichier absent, illisible ou endommagé", cause)

internal class PdfProtectedException(cause: Throwable?) :
  CodedException("ERR_PDF_PROTECTED", "PDF protégé par un mot de passe : il ne peut pas être ouvert", cause)

internal class PdfPageException(page: Int, pageCount: Int) :
  CodedException("ERR_PDF_PAGE", "Page $page introuvable : le PDF a $pageCount page(s)", null)

internal class PdfRenderException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PDF_RENDER", message, cause)
