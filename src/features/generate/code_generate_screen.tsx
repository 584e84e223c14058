import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { pictureCanvasProvider } from '../../platform/canvas';
import { debugLogProvider } from '../../platform/debug_log';
import { useContainer, useRead } from '../../state';
import { Scaffold, dateTimeText, CustomAppBar, VerticalGap, palette, themed } from '../../ui';
import { errorText } from '../../errors';
import { clockProvider } from '../history';
import { DetailsCard } from '../result';
import { useOpenSettings } from '../settings';
import { CodePicture } from './code_picture';
import { codeDrawing } from './drawing';
import { barTooDenseOnScreen, sharedDrawing } from './shared_drawing';

export interface CodeGenerateScreenProps {
  /** The text to draw, as typed. */
  code: string;
  /** "qr" draws a QR code; any other type a Code 128 bar code. */
  codeType: string;
}

/**
 * "Generated Code": the code drawn in its 180 × 180 region, then the
 * details block of the text with the date-time text of the moment the
 * screen opened. Save captures the region as a PNG; Share hands on the same
 * symbol made to read anywhere (shared_drawing.ts); a text that
 * cannot be drawn leaves the region empty (its failure goes to the debug
 * log) and its picture fully transparent.
 */
export function CodeGenerateScreen({ code, codeType }: CodeGenerateScreenProps): ReactNode {
  const container = useContainer();
  const canvas = useRead(pictureCanvasProvider);
  const now = useRead(clockProvider);
  const [dateTime] = useState(() => dateTimeText(new Date(now())));
  const { drawing, failure } = useMemo(() => codeDrawing(code, codeType, canvas), [code, codeType, canvas]);
  useEffect(() => {
    if (failure !== undefined) container.read(debugLogProvider).log(`Code not drawn: ${errorText(failure)}`);
  }, [container, failure]);
  const openSettings = useOpenSettings();
  const tooDense = failure === undefined && codeType !== 'qr' && barTooDenseOnScreen(code);
  return (
    <Scaffold
      appBar={<CustomAppBar title="Generated Code" onOpenSettings={openSettings} />}
      body={
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VerticalGap height={32} />
          {/* The backing, not the region, is white: the region's picture keeps no ground. */}
          <Box sx={{ bgcolor: palette.white, borderRadius: 1 }}>
            <Box data-testid="code-region">
              <CodePicture drawing={drawing} crisp={codeType === 'qr'} />
            </Box>
          </Box>
          {tooDense ? (
            <Typography data-testid="too-dense-note" sx={{ mt: 1, fontSize: '0.8125rem', color: themed.mutedText }}>
              Too dense to scan on screen: share it instead
            </Typography>
          ) : null}
          <DetailsCard
            code={code}
            dateTime={dateTime}
            imagePath=""
            renderImage={() => canvas.renderPng(drawing)}
            renderSharedImage={
              failure === undefined ? () => canvas.renderPng(sharedDrawing(code, codeType, canvas)) : undefined
            }
          />
        </Box>
      }
    />
  );
}
