import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Drawing } from '../../platform/canvas';

/**
 * A drawing as it shows on screen: the same rectangles and text that its
 * picture holds, on no background. In a column narrower than the drawing it
 * is drawn smaller, keeping its shape (the picture it makes stays its size).
 */
export function CodePicture({ drawing, crisp }: { drawing: Drawing; crisp: boolean }): ReactNode {
  return (
    <Box
      sx={{
        width: drawing.width,
        maxWidth: '100%',
        aspectRatio: `${String(drawing.width)} / ${String(drawing.height)}`,
        minHeight: 0,
        flexShrink: 0,
      }}
    >
      <svg
        role="img"
        aria-label="Generated code"
        width="100%"
        height="100%"
        viewBox={`0 0 ${String(drawing.width)} ${String(drawing.height)}`}
        shapeRendering={crisp ? 'crispEdges' : 'auto'}
        style={{ display: 'block' }}
      >
        {drawing.rects.map((rect, i) => (
          <rect key={i} x={rect.x} y={rect.y} width={rect.width} height={rect.height} fill={rect.color} />
        ))}
        {drawing.texts.map((text, i) => (
          <text
            key={i}
            x={text.x}
            y={text.y}
            textAnchor="middle"
            style={{ font: text.font, whiteSpace: 'pre' }}
            fill={text.color}
          >
            {text.text}
          </text>
        ))}
      </svg>
    </Box>
  );
}
