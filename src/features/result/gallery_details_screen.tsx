import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { dateTimeText, VerticalGap, FilePicture, Scaffold, useAnnounceOnShow, CustomAppBar } from '../../ui';
import { clockProvider } from '../history';
import { useRead } from '../../state';
import { DetailsCard } from './details_card';
import { fileSystemProvider } from '../../platform/files';
import { useOpenSettings } from '../settings';

export interface GalleryDetailsScreenProps {
  /** The picture file to show. */
  imagePath: string;
  code: string;
  /** On when opened from the history. */
  fromHistory?: boolean;
  /** The stored date-time text; a new result is dated at each build. */
  dateTime?: string;
  /** The decoder's name of the symbology read from the picture; history entries have none. */
  format?: string;
}

/** A result with a picture file: a decoded gallery picture, or a history entry. */
export function GalleryDetailsScreen({
  imagePath,
  code,
  fromHistory,
  dateTime,
  format,
}: GalleryDetailsScreenProps): ReactNode {
  const fileSystem = useRead(fileSystemProvider);
  const now = useRead(clockProvider);
  useAnnounceOnShow(`Result: ${code}`);
  const openSettings = useOpenSettings();
  return (
    <Scaffold
      appBar={<CustomAppBar title="Result" onOpenSettings={openSettings} />}
      body={
        <Box sx={{ p: 2, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <VerticalGap height={12} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <FilePicture
              fileSystem={fileSystem}
              path={imagePath}
              width={250}
              height={250}
              shrink
              fit="cover"
              alt="Code picture"
            />
          </Box>
          <VerticalGap height={32} />
          <DetailsCard
            code={code}
            dateTime={dateTime ?? dateTimeText(new Date(now()))}
            imagePath={imagePath}
            fromHistory={fromHistory ?? false}
            format={format}
          />
        </Box>
      }
    />
  );
}
