import type { Invoice } from '../models/invoice';
import type { TextRecognizer } from '../platform/text_recognition';
import { OcrMlKitService } from './ocr_mlkit_service';

/** The middle link of the on-device reading chain: it holds the ML Kit reader. */
export class OcrServiceImpl {
  private readonly mlKit: OcrMlKitService;

  constructor(recognizer: TextRecognizer) {
    this.mlKit = new OcrMlKitService(recognizer);
  }

  parseInvoiceFromImage(imagePath: string, accountId: string, userId: number): Promise<Invoice> {
    return this.mlKit.parseInvoice(imagePath, accountId, userId);
  }
}
