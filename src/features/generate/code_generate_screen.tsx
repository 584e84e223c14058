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
import { codeDrawing, REGION_SIZE } from './drawing';
import { barTooDenseOnScreen, sharedDrawing } from './shared_drawing';
import { GenerateError } from './generate_error';

/** What the screen says in place of a code it could not draw. */
export function notDrawnText(failure: unknown, codeType: string): string {
  const kind = codeType === 'qr' ? 'a QR code' : 'a bar code';
  if (failure instanceof GenerateError && failure.code === 'too-long') return `This text is too long for ${kind}.`;
  if (failure instanceof GenerateError && failure.code === 'unencodable') {
    return `This text has characters ${kind} cannot hold.`;
  }
  return `This text cannot be drawn as ${kind}.`;
}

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
 * symbol made to read anywhere (shared_drawing.ts). A text that cannot be
 * drawn says so in the region (its failure also goes to the debug log), and
 * offers no Save: there is no picture to keep.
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
          {/* At most as wide as the column: a narrow screen draws the code smaller, never sideways. */}
          <Box sx={{ bgcolor: failure === undefined ? palette.white : undefined, borderRadius: 1, maxWidth: '100%' }}>
            <Box data-testid="code-region">
              {failure === undefined ? (
                <CodePicture drawing={drawing} crisp={codeType === 'qr'} />
              ) : (
                <Box
                  role="alert"
                  sx={{
                    width: REGION_SIZE,
                    maxWidth: '100%',
                    minHeight: REGION_SIZE,
                    boxSizing: 'border-box',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    textAlign: 'center',
                    border: 1,
                    borderColor: 'divider',
                    borderRadius: 1,
                    p: 2,
                    typography: 'body2',
                  }}
                >
                  {notDrawnText(failure, codeType)}
                </Box>
              )}
            </Box>
          </Box>
          {tooDense ? (
            <Typography data-testid="too-dense-note" sx={{ mt: 1, fontSize: '0.8125rem', color: themed.mutedText }}>
              Too dense to scan on screen: share it instead
            </Typography>
          ) : null}
          {failure === undefined ? (
            <DetailsCard
              code={code}
              dateTime={dateTime}
              imagePath=""
              renderImage={() => canvas.renderPng(drawing)}
              renderSharedImage={() => canvas.renderPng(sharedDrawing(code, codeType, canvas))}
            />
          ) : (
            <DetailsCard code={code} dateTime={dateTime} imagePath="" fromHistory />
          )}
        </Box>
      }
    />
  );
}
