import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useState } from 'react';
import { type GalleryPicker, galleryPickerProvider } from '../../platform/device';
import { palette, usePlace } from '../../ui';
import { useContainer } from '../../state';
import { UploadImageScreen } from '../pictures';
import { errorText } from '../../errors';
import { debugLogProvider } from '../../platform/debug_log';

/** The button's state: the gallery picker it uses for every pick. */
export interface ImagePickerButtonState {
  readonly picker: GalleryPicker;
}

/** Picks one picture from the gallery and opens the picture decoding screen with it. */
export function ImagePickerButton(): ReactNode {
  const container = useContainer();
  const place = usePlace();
  const [state] = useState<ImagePickerButtonState>(() => ({ picker: container.read(galleryPickerProvider) }));

  // The picker is asked synchronously within the press, which lets the browser open it.
  const getPhotoByGallery = async (): Promise<void> => {
    let path: string | null;
    try {
      path = await state.picker.pickImage();
    } catch (error) {
      container.read(debugLogProvider).log(`Gallery picker failed: ${errorText(error)}`);
      return;
    }
    if (path === null) return;
    void place.push(<UploadImageScreen path={path} />);
  };

  return (
    <IconButton aria-label="Gallery" onClick={() => void getPhotoByGallery()} sx={{ width: 56, height: 56 }}>
      <ImageOutlinedIcon sx={{ fontSize: 32, color: palette.brandBlue }} />
    </IconButton>
  );
}
