import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useState } from 'react';
import type { DetectedCode } from '../../platform/camera';
import type { FileSystem } from '../../platform/files';
import { AppText, CodeText, FilePicture } from '../../ui';
import { formatName } from '../result';

/** The outline colour: the overlay's red, readable on light and dark pictures alike. */
const OUTLINE = '#F44336';

export interface SeveralCodesProps {
  fileSystem: FileSystem;
  path: string;
  /** At least two codes, each with a text, in the decoder's order. */
  codes: readonly DetectedCode[];
  /** A tapped code. */
  onChoose: (code: DetectedCode) => void;
}

/** The side of the shown picture, as the single picture's place. */
const SIDE = 300;

/**
 * A picture that holds several codes: the whole picture with each code
 * outlined and numbered, and the list of their texts under it, numbered the
 * same way with the format named. A tap on an entry (or on a code in the
 * picture) chooses it.
 */
export function SeveralCodes({ fileSystem, path, codes, onChoose }: SeveralCodesProps): ReactNode {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {/* Square, and narrower than its side in a narrow column: the outlines follow the picture's scale.
          (No least height from the picture: it is as high as it is wide.) */}
      <Box sx={{ position: 'relative', width: SIDE, maxWidth: '100%', aspectRatio: '1', minHeight: 0 }}>
        <FilePicture
          fileSystem={fileSystem}
          path={path}
          width="100%"
          height="100%"
          fit="contain"
          alt="Picked picture"
          onNaturalSize={setSize}
        />
        {size ? <Outlines size={size} codes={codes} onChoose={onChoose} /> : null}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <AppText text={`${String(codes.length)} codes in this picture`} style="normal" />
      </Box>
      <List aria-label="Codes in this picture" sx={{ width: '100%', maxWidth: 420 }}>
        {codes.map((code, i) => (
          <ListItemButton key={i} onClick={() => onChoose(code)} sx={{ gap: 1.5 }}>
            <Number n={i + 1} />
            <ListItemText
              primary={<CodeText text={code.text ?? ''} style="normal" maxLine={2} textOverflow="ellipsis" />}
              secondary={formatName(code.format)}
              slotProps={{ secondary: { variant: 'caption', color: 'text.secondary' } }}
              sx={{ minWidth: 0 }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

function Number({ n }: { n: number }): ReactNode {
  return (
    <Box
      aria-hidden
      // In rem, as its number is: the disc grows with the text size.
      sx={{
        flexShrink: 0,
        width: '1.75rem',
        height: '1.75rem',
        borderRadius: '50%',
        bgcolor: OUTLINE,
        color: '#fff',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </Box>
  );
}

/**
 * The codes' outlines over the picture as shown: the same viewBox and
 * fitting as the picture's `contain`, so shares of the picture land on it.
 */
function Outlines({
  size,
  codes,
  onChoose,
}: {
  size: { width: number; height: number };
  codes: readonly DetectedCode[];
  onChoose: (code: DetectedCode) => void;
}): ReactNode {
  const { width, height } = size;
  // Strokes and labels keep their size on screen whatever the picture's pixels.
  const unit = Math.max(width, height) / SIDE;
  return (
    <svg
      data-testid="code-outlines"
      viewBox={`0 0 ${String(width)} ${String(height)}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      {codes.map((code, i) => {
        const outline = code.outline;
        if (!outline || outline.length < 4) return null;
        const points = outline.map((p) => `${String(p.x * width)},${String(p.y * height)}`).join(' ');
        const label = outline.reduce((a, p) => (p.x + p.y < a.x + a.y ? p : a));
        return (
          <g key={i} data-code-outline={i + 1} onClick={() => onChoose(code)} style={{ cursor: 'pointer' }}>
            <polygon points={points} fill={OUTLINE} fillOpacity={0.12} stroke={OUTLINE} strokeWidth={3 * unit} />
            <circle cx={label.x * width} cy={label.y * height} r={11 * unit} fill={OUTLINE} />
            <text
              x={label.x * width}
              y={label.y * height}
              fill="#fff"
              fontSize={14 * unit}
              fontWeight={700}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {i + 1}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
