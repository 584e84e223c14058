import type { BinaryReader } from '../../storage/binary_reader';
import type { BinaryWriter } from '../../storage/binary_writer';
import { readFields, requireField, type RecordLayout } from '../../storage/record_fields';
import type { TypeAdapter } from '../../storage/type_adapter';
import { SettingModel } from './setting_model';

/** Stores `SettingModel` as type id 1 (tag 33): fields 0 playSound, 1 vibrate, 2 saveHistory, 3 copyToClipBoard. */
export class SettingAdapter implements TypeAdapter<SettingModel> {
  readonly typeId = 1;
  readonly type = SettingModel;
  readonly layout: RecordLayout = { name: 'SettingModel', fields: ['boolean', 'boolean', 'boolean', 'boolean'] };

  read(reader: BinaryReader): SettingModel {
    const fields = readFields(reader);
    return new SettingModel({
      playSound: requireField(fields, 0, 'boolean', 'SettingModel'),
      vibrate: requireField(fields, 1, 'boolean', 'SettingModel'),
      saveHistory: requireField(fields, 2, 'boolean', 'SettingModel'),
      copyToClipBoard: requireField(fields, 3, 'boolean', 'SettingModel'),
    });
  }

  write(writer: BinaryWriter, value: SettingModel): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(value.playSound);
    writer.writeByte(1);
    writer.write(value.vibrate);
    writer.writeByte(2);
    writer.write(value.saveHistory);
    writer.writeByte(3);
    writer.write(value.copyToClipBoard);
  }

  /** Adapters of the same record kind are equal. */
  equals(other: unknown): boolean {
    return other instanceof SettingAdapter;
  }
}
