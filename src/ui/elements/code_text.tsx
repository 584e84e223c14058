import type { CSSProperties, ReactNode } from 'react';
import { appTextBlockStyle, type AppTextProps } from './app_text';

/**
 * Characters that change how a text looks without showing themselves: the
 * bidirectional controls (which can make "gnp.exe" after U+202E read as
 * "exe.png"), the other invisible format characters (zero-width spaces, word
 * joiners, the byte-order mark, invisible operators, soft hyphens, tag
 * characters that can hide a whole text) and the control characters other
 * than line breaks and tabs. The joiners U+200C and U+200D are left alone:
 * they shape visible letters and emoji. Tag characters are left alone inside
 * a flag's tag sequence (black flag, tags, cancel tag).
 */
const HIDDEN = /[\p{Cf}\p{Cc}]/u;
/** Shown as they act: line breaks, tabs and the joiners. */
const KEPT = /[\t\n\r\u200C\u200D]/u;
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/uy;

/** A piece of a code text: visible text as it is, or one hidden character to mark. */
export type CodeTextPart = { readonly text: string } | { readonly hidden: string };

/** The code point of a character as "U+XXXX" (at least four hex digits). */
export function codePointLabel(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Splits `text` into visible runs and the hidden characters between them, in order; joined, they give `text`. */
export function codeTextParts(text: string): CodeTextPart[] {
  const parts: CodeTextPart[] = [];
  let run = '';
  for (let i = 0; i < text.length;) {
    FLAG_TAGS.lastIndex = i;
    const flag = FLAG_TAGS.exec(text);
    if (flag) {
      run += flag[0];
      i += flag[0].length;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
    i += char.length;
    if (HIDDEN.test(char) && !KEPT.test(char)) {
      if (run !== '') parts.push({ text: run });
      run = '';
      parts.push({ hidden: char });
    } else {
      run += char;
    }
  }
  if (run !== '') parts.push({ text: run });
  return parts;
}

const MARK: CSSProperties = {
  display: 'inline-block',
  margin: '0 1px',
  padding: '0 2px',
  border: '1px dashed currentColor',
  borderRadius: 3,
  fontSize: '0.8em',
  lineHeight: 1.2,
  fontFamily: 'monospace',
  unicodeBidi: 'isolate',
};

export type CodeTextProps = Omit<AppTextProps, 'text'> & {
  /** The code's text, exactly as decoded or stored. */
  text: string;
};

/**
 * A code's text as the app shows it wherever it shows one: in the text
 * style, isolated from the page's direction (its own direction from its
 * first strong letter), with every hidden character of `codeTextParts`
 * shown as a marked "<U+XXXX>" that cannot reorder or hide what follows.
 * Only the display changes: copy, save and open use the text itself.
 */
export function CodeText({ text, style, maxLine, textOverflow }: CodeTextProps): ReactNode {
  return (
    <span
      dir="auto"
      data-code-text=""
      style={{ ...appTextBlockStyle(style, maxLine, textOverflow), unicodeBidi: 'isolate' }}
    >
      {codeTextParts(text).map((part, index) =>
        'text' in part ? (
          part.text
        ) : (
          <span key={index} dir="ltr" data-hidden-char={codePointLabel(part.hidden)} style={MARK}>
            {`<${codePointLabel(part.hidden)}>`}
          </span>
        ),
      )}
    </span>
  );
}
