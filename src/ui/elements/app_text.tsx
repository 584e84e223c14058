import type { CSSProperties, ReactNode } from 'react';
import { themed } from '../palette';

/** The three text styles, declared in this order. */
export const AppTextStyle = { normal: 'normal', large: 'large', small: 'small' } as const;
export type AppTextStyle = (typeof AppTextStyle)[keyof typeof AppTextStyle];

/** How text that does not fit its lines is cut. */
export type TextOverflow = 'clip' | 'ellipsis';

export interface AppTextProps {
  text: string;
  style: AppTextStyle;
  /** When absent, text cut by `maxLine` is clipped. */
  textOverflow?: TextOverflow;
  /** When absent, the text wraps onto as many lines as it needs. */
  maxLine?: number;
}

const STYLES: Record<AppTextStyle, { fontSize: string; fontWeight: number }> = {
  small: { fontSize: '0.8125rem', fontWeight: 300 },
  normal: { fontSize: '0.875rem', fontWeight: 400 },
  large: { fontSize: '0.9375rem', fontWeight: 400 },
};

/** The style of a member: size, weight and the muted colour; everything else comes from the theme. */
export function getTextStyle(style: AppTextStyle): CSSProperties {
  return { ...STYLES[style], color: themed.mutedText };
}

const LINE_HEIGHT = 1.43;

/** Text that may take several lines shows as it is: its line breaks and spaces kept, a word too long for a line broken. */
const AS_WRITTEN: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

function lineStyle(maxLine: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  if (maxLine === undefined) return AS_WRITTEN;
  if (maxLine === 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow ?? 'clip' };
  if (overflow === 'ellipsis') {
    return {
      ...AS_WRITTEN,
      display: '-webkit-box',
      WebkitLineClamp: maxLine,
      // Deprecated, but line clamping with an ellipsis still needs it in Chromium and WebKit.
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    };
  }
  return { ...AS_WRITTEN, maxHeight: `${maxLine * LINE_HEIGHT}em`, overflow: 'hidden' };
}

/** The whole look of a text block in a style, cut as `maxLine` and `textOverflow` say. */
export function appTextBlockStyle(style: AppTextStyle, maxLine?: number, textOverflow?: TextOverflow): CSSProperties {
  return {
    display: 'block',
    minWidth: 0,
    lineHeight: LINE_HEIGHT,
    ...getTextStyle(style),
    ...lineStyle(maxLine, textOverflow),
  };
}

/** A text in one of the app's three styles. */
export function AppText({ text, style, textOverflow, maxLine }: AppTextProps): ReactNode {
  return <span style={appTextBlockStyle(style, maxLine, textOverflow)}>{text}</span>;
}

AppText.small = (text: string): ReactNode => <AppText text={text} style="small" />;

AppText.normal = (text: string, options: { maxLine?: number; textOverflow?: TextOverflow } = {}): ReactNode => (
  <AppText text={text} style="normal" maxLine={options.maxLine} textOverflow={options.textOverflow} />
);

AppText.large = (text: string): ReactNode => <AppText text={text} style="large" />;
