import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  startTransition,
  useMemo,
  useRef,
  useState,
} from 'react';
import { debugLogProvider } from '../../platform/debug_log';
import { useContainer } from '../../state';
import { afterInputDrawn, usePlace, AppButton, VerticalGap, themed } from '../../ui';
import { errorText } from '../../errors';
import { BannerAd, useAdsManager } from '../ads';
import { CodeGenerateScreen } from './code_generate_screen';

/** The code types, in their order: value and label. */
export const CODE_TYPES = [
  { value: 'qr', label: 'QR Code' },
  { value: 'bar', label: 'Bar Code' },
] as const;

export const MISSING_INPUT_MESSAGE = 'Please provide proper information before generating code';

/** The banner's place below the form. */

/** Elements a tap may land on without taking the focus from the text field. */
const CONTROLS = 'input, textarea, button, [role="combobox"], [role="listbox"], [role="option"]';

/**
 * The content of the "Generate" tab: a text, a code type and "GENERATE",
 * which opens the generated code screen when both are given and says what
 * is missing otherwise. The text is cleared after each code; the type stays.
 */
export function GenerateForm(): ReactNode {
  const container = useContainer();
  const place = usePlace();
  const ads = useAdsManager();
  const [text, setText] = useState('');
  const [codeType, setCodeType] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // The type menu opens, and closes with the type chosen, in renders that yield to the browser,
  // started once the tap's press has been drawn.
  const [menuOpen, setMenuOpen] = useState(false);
  const menuUpdates = useRef<(() => void)[] | null>(null);
  // A choice closes the menu in the same tap: the type and the closing are drawn in one render.
  const afterMenuTap = (update: () => void) => {
    if (menuUpdates.current) {
      menuUpdates.current.push(update);
      return;
    }
    menuUpdates.current = [update];
    afterInputDrawn(() => {
      const updates = menuUpdates.current ?? [];
      menuUpdates.current = null;
      startTransition(() => {
        for (const apply of updates) apply();
      });
    });
  };

  // Choosing a type draws the form again; the banner stays as it is.
  const banner = useMemo(
    () => (
      // The banner keeps its fixed size: a column narrower than it shows its middle, never scrolling sideways.
      <Box sx={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <BannerAd />
      </Box>
    ),
    [],
  );

  const generate = () => {
    // The text goes as typed: a text of spaces is a text.
    if (text === '' || codeType === '') {
      place.showMessage({ text: MISSING_INPUT_MESSAGE });
      return;
    }
    // The form hides under the screen opened: its text is cleared with that screen's render, not in the tap's.
    afterInputDrawn(() => startTransition(() => setText('')));
    try {
      ads.showInterstitialAd();
    } catch (error) {
      container.read(debugLogProvider).log(errorText(error));
    }
    void place.push(<CodeGenerateScreen code={text} codeType={codeType} />);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
    field.current?.blur();
  };

  return (
    <Box
      data-testid="generate-form"
      onPointerDown={onPointerDown}
      sx={{
        width: '100%',
        height: '100%',
        alignSelf: 'stretch',
        overflowY: 'auto',
        px: 2,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <VerticalGap height={16} />
      <TextInput value={text} onChange={setText} field={field} />
      <VerticalGap height={24} />
      <TextField
        select
        fullWidth
        value={codeType}
        onChange={(event) => {
          const chosen = event.target.value;
          afterMenuTap(() => setCodeType(chosen));
        }}
        slotProps={{
          select: {
            open: menuOpen,
            onOpen: () => afterMenuTap(() => setMenuOpen(true)),
            onClose: () => afterMenuTap(() => setMenuOpen(false)),
            displayEmpty: true,
            renderValue: (value) =>
              CODE_TYPES.find((type) => type.value === value)?.label ?? (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  Select Type
                </Box>
              ),
            inputProps: { 'aria-label': 'Select Type' },
            // The open menu lies outside the screen's landmarks (in a layer of its own): it is one itself.
            MenuProps: { slotProps: { paper: { role: 'region', 'aria-label': 'Select Type' } } },
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
      >
        {CODE_TYPES.map((type) => (
          <MenuItem key={type.value} value={type.value}>
            {type.label}
          </MenuItem>
        ))}
      </TextField>
      <VerticalGap height={32} />
      <AppButton label="Generate" action={generate} />
      <VerticalGap height={62} />
      {banner}
      <VerticalGap height={24} />
    </Box>
  );
}

/**
 * The text field, drawn again only when its text changes: choosing a type
 * leaves it (and the measuring of its height) alone.
 */
const TextInput = memo(function TextInput(props: {
  value: string;
  onChange: (text: string) => void;
  field: RefObject<HTMLTextAreaElement | null>;
}): ReactNode {
  const { onChange, field } = props;
  // The keyboard's action key is Done: it closes the keyboard rather than starting a line.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      field.current?.blur();
    }
  };
  return (
    <TextField
      fullWidth
      multiline
      rows={4}
      placeholder="Enter Your Text"
      value={props.value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={field}
      slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': 'Enter Your Text' } }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: themed.field, borderRadius: '8px' } }}
    />
  );
});
