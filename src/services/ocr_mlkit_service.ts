import { Invoice } from '../models/invoice';
import type { RecognizedText, TextRecognizer } from '../platform/text_recognition';
import { ReceiptParser, type OcrPositionedLine, type OcrPositionedWord } from './receipt_parser';

/**
 * Reads a photographed bill on the phone: the platform's text recognition finds the text with
 * the boxes of its lines and words, and `ReceiptParser` turns it into invoice fields.
 */
export class OcrMlKitService {
  constructor(private readonly recognizer: TextRecognizer) {}

  /** A recognition failure reaches the caller unchanged; the parser itself never fails. */
  async parseInvoice(imagePath: string, accountId: string, userId: number): Promise<Invoice> {
    const recognized = await this._extractText(imagePath);
    const parser = new ReceiptParser(
      this._plainLines(recognized),
      this._positionedLines(recognized),
      this._positionedWords(recognized),
    );
    return new Invoice({
      accountId,
      userId,
      vendor: parser.vendor,
      date: parser.date ?? new Date(),
      amount: parser.total ?? 0,
      currency: parser.currency,
      invoiceNumber: parser.invoiceNumber,
      subtotal: parser.subtotal,
      taxes: parser.taxes,
      tps: parser.tps,
      tvq: parser.tvq,
      transactionDetails: parser.transactionDetails,
      lineItems: parser.lineItems,
      notes: parser.debugNotes(recognized.text),
      photoPath: imagePath,
      categoryId: null,
      description: '',
    });
  }

  _extractText(imagePath: string): Promise<RecognizedText> {
    return this.recognizer.recognize(imagePath);
  }

  /** The whole text's lines, trimmed, without the empty ones. */
  _plainLines(recognized: RecognizedText): string[] {
    return recognized.text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }

  /** Every line of every block, in the recognizer's order, trimmed; empty ones dropped. */
  _positionedLines(recognized: RecognizedText): OcrPositionedLine[] {
    const result: OcrPositionedLine[] = [];
    for (const block of recognized.blocks) {
      for (const line of block.lines) {
        const text = line.text.trim();
        if (text === '') continue;
        result.push({ text, left: line.box.left, top: line.box.top, bottom: line.box.bottom });
      }
    }
    return result;
  }

  /** Every element (word) of every line of every block, in the recognizer's order, trimmed. */
  _positionedWords(recognized: RecognizedText): OcrPositionedWord[] {
    const result: OcrPositionedWord[] = [];
    for (const block of recognized.blocks) {
      for (const line of block.lines) {
        for (const element of line.elements) {
          const text = element.text.trim();
          if (text === '') continue;
          const { left, top, right, bottom } = element.box;
          result.push({ text, left, top, right, bottom });
        }
      }
    }
    return result;
  }
}
