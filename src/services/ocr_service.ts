import type { Invoice } from '../models/invoice';
import type { TextRecognizer } from '../platform/text_recognition';
import { OcrServiceImpl } from './ocr_service_impl';

/**
 * On-device reading of a photographed bill, without any network. The state hub builds it once
 * and keeps it for the whole run.
 */
export class OcrService {
  private readonly impl: OcrServiceImpl;

  constructor(recognizer: TextRecognizer) {
    this.impl = new OcrServiceImpl(recognizer);
  }

  parseInvoiceFromImage(imagePath: string, accountId: string, userId: number): Promise<Invoice> {
    return this.impl.parseInvoiceFromImage(imagePath, accountId, userId);
  }
}
