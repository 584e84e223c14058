export interface QrResultFields {
  /** The code's text content. */
  readonly code: string;
  /** Absolute path of the saved picture of the code, or "". */
  readonly imagePath: string;
  /** The formatted date-time of the scan or generation; the entry's identity when deleting. */
  readonly dateTime: string;
  /** True for a code generated in the app, false for a scanned one. */
  readonly isGenerated: boolean;
}

/** One history entry, generated or scanned. */
export class QrResultModel implements QrResultFields {
  readonly code: string;
  readonly imagePath: string;
  readonly dateTime: string;
  readonly isGenerated: boolean;

  constructor(fields: QrResultFields) {
    this.code = fields.code;
    this.imagePath = fields.imagePath;
    this.dateTime = fields.dateTime;
    this.isGenerated = fields.isGenerated;
  }
}
