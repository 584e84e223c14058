import type { BinaryReader } from '../../storage/binary_reader';
import type { BinaryWriter } from '../../storage/binary_writer';
import { readFields, requireField, type RecordLayout } from '../../storage/record_fields';
import type { TypeAdapter } from '../../storage/type_adapter';
import { QrResultModel } from './qr_result_model';

/** Stores `QrResultModel` as type id 0 (tag 32): fields 0 code, 1 imagePath, 2 dateTime, 3 isGenerated. */
export class QrResultModelAdapter implements TypeAdapter<QrResultModel> {
  readonly typeId = 0;
  readonly type = QrResultModel;
  readonly layout: RecordLayout = { name: 'QrResultModel', fields: ['string', 'string', 'string', 'boolean'] };

  read(reader: BinaryReader): QrResultModel {
    const fields = readFields(reader);
    return new QrResultModel({
      code: requireField(fields, 0, 'string', 'QrResultModel'),
      imagePath: requireField(fields, 1, 'string', 'QrResultModel'),
      dateTime: requireField(fields, 2, 'string', 'QrResultModel'),
      isGenerated: requireField(fields, 3, 'boolean', 'QrResultModel'),
    });
  }

  write(writer: BinaryWriter, value: QrResultModel): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(value.code);
    writer.writeByte(1);
    writer.write(value.imagePath);
    writer.writeByte(2);
    writer.write(value.dateTime);
    writer.writeByte(3);
    writer.write(value.isGenerated);
  }

  /** Adapters of the same record kind are equal. */
  equals(other: unknown): boolean {
    return other instanceof QrResultModelAdapter;
  }
}
