/*
 * Draws what a code holds as a titled block of fields with buttons that act on it. The text and
 * format go through `codeContent` to a value tagged by `type`, and `ContentView` switches on that
 * tag to choose the fields and actions. Presses go through the object made by `useActions`, which
 * reads the device providers from the state container. Opening the map, phone, messages or mail
 * app passes through a confirming dialog first, while copying and handing over a file start at
 * once. Outcomes come back as short messages on the current place or as lines in the debug log.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useMemo, useState } from 'react';
import { AlertDialogView, AppText, palette, type Place, usePlace } from '../../../ui';
import {
  clipboardProvider,
  fileExchangeProvider,
  type HandOff,
  shareSheetProvider,
  urlOpenerProvider,
} from '../../../platform/device';
import { debugLogProvider } from '../../../platform/debug_log';
import { clockProvider } from '../../history';
import { type ProviderContainer, useContainer } from '../../../state';
import { errorText } from '../../../errors';
import { codeContent, type CodeContent } from './code_content';
import { calendarTimeText, contactFile, type ContentFile, eventFile, mapAddress } from './content_files';
import { formatName } from './format_name';

/** One labelled line of a block: its label small, its value as written. */
function Field({ label, value }: { label: string; value: ReactNode }): ReactNode {
  // A string gets the normal text style here, but a node is placed as given, so callers passing
  // one must style its text themselves, as the password and IBAN values do. The zero minimum width
  // lets the column shrink inside a flex row instead of being held open by a long value.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, maxWidth: '100%' }}>
      {AppText.small(label)}
      {typeof value === 'string' ? AppText.normal(value) : value}
    </Box>
  );
}

function Actions({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>{children}</Box>;
}

function Action({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  // Material UI shows button labels in capitals by default; `textTransform: 'none'` keeps them as
  // written. The minimum height makes up for the low `small` size.
  return (
    <Button variant="outlined" size="small" onClick={onPress} sx={{ textTransform: 'none', minHeight: 40 }}>
      {label}
    </Button>
  );
}

/** A labelled group with its title, its fields and its actions. */
function Block({ title, children }: { title: string; children: ReactNode }): ReactNode {
  // A generated id ties the group to its own heading, so the label stays right even if several
  // blocks are on the page.
  const id = useId();
  return (
    <Box
      role="group"
      aria-labelledby={id}
      data-testid="code-content"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        width: '100%',
        boxSizing: 'border-box',
        p: 1.5,
        mt: 2,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
      }}
    >
      <Typography
        id={id}
        component="h2"
        sx={{ fontSize: '0.9375rem', fontWeight: 500, color: palette.mutedText, m: 0 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

interface LeaveDialogProps {
  title: string;
  detail: string;
  /**
   * The label of the confirming button, not a callback; the work itself is `run`.
   */
  confirm: string;
  run: () => void;
}

/** Asks before anything leaves the app, naming what will happen; "confirm" runs it in the press itself. */
function LeaveDialog({ title, detail, confirm, run }: LeaveDialogProps): ReactNode {
  const place = usePlace();
  return (
    <AlertDialogView
      title={title}
      content={<Typography sx={{ overflowWrap: 'anywhere' }}>{detail}</Typography>}
      actions={[
        { label: 'Cancel', onPress: () => place.pop() },
        {
          label: confirm,
          onPress: () => {
            // The dialog is closed before `run` starts, so it is not left open behind the app that
            // comes up. Both calls stay in the same click handler with no await between them,
            // because browsers may refuse to open a window or another app outside a user's press.
            place.pop();
            run();
          },
        },
      ]}
    />
  );
}

/**
 * Nothing waits for the dialog's outcome: the choice takes effect only through `run`, and
 * cancelling simply never calls it.
 */
function confirmLeaving(place: Place, title: string, detail: string, confirm: string, run: () => void): void {
  void place.showDialog(<LeaveDialog title={title} detail={detail} confirm={confirm} run={run} />);
}

/**
 * This is a hook, since it calls `useContainer`, so it must run on every render of its component
 * and not inside a branch. The providers are read when a button is pressed, not while rendering.
 * The action methods return nothing; their results surface as messages or log lines.
 */
function useActions(place: Place) {
  const container = useContainer();
  const log = (text: string) => container.read(debugLogProvider).log(text);
  return {
    // `done` is shown only after the clipboard write has resolved. On a rejection the cause goes
    // to the debug log and the user sees a fixed short text.
    copy(text: string, done: string) {
      container
        .read(clipboardProvider)
        .writeText(text)
        .then(
          () => place.showMessage({ text: done }),
          (error: unknown) => {
            log(errorText(error));
            place.showMessage({ text: 'Could not copy' });
          },
        );
    },
    handOff(target: HandOff) {
      void container
        .read(urlOpenerProvider)
        .handOff(target)
        .then((opened) => {
          // A `false` result means that nothing opened; it is noted in the log only, without a
          // message on the screen.
          if (!opened) log("Couldn't launch");
        });
    },
    openMap(latitude: number, longitude: number) {
      void container
        .read(urlOpenerProvider)
        .open(mapAddress(latitude, longitude))
        .then((opened) => {
          if (!opened) log("Couldn't launch");
        });
    },
    handOverFile(file: ContentFile, description: string) {
      // This calls the module's function of the same name, not the method itself, because a method
      // in an object literal adds no name to its own scope. The promise can be dropped since that
      // function catches and reports its own failures.
      void handOverFile(container, place, file, description);
    },
    // Called at the press, so an event file is stamped with the time it is made and not the time
    // the block was drawn.
    now: () => container.read(clockProvider)(),
  };
}

/**
 * Hands a file to the phone: to the share sheet where it takes files (the
 * contacts or calendar app is one of its targets), otherwise as a saved file
 * (a download where the browser has no save dialog).
 */
async function handOverFile(container: ProviderContainer, place: Place, file: ContentFile, description: string) {
  // The text becomes UTF-8 bytes once, and both routes below hand over the same bytes.
  const bytes = new TextEncoder().encode(file.text);
  const sheet = container.read(shareSheetProvider);
  try {
    // Both flags are needed: a share sheet that takes text but no files must fall through to
    // saving. After a share the function returns without a message.
    if (sheet.canShare && sheet.canShareFiles) {
      await sheet.share({ file: { name: file.name, type: file.type, bytes }, text: file.name });
      return;
    }
    const target = await container
      .read(fileExchangeProvider)
      .saveFile({ suggestedName: file.name, type: file.type, description });
    // No target means there is nothing to write to, so this ends quietly, with neither a "Saved"
    // nor a failure message.
    if (target === null) return;
    try {
      await target.write(bytes);
      // The close is awaited before "Saved" is shown, so an error on closing is still reported as
      // a failure.
      await target.close();
    } catch (error) {
      // Gives up the half-written target, then rethrows so that the outer catch logs and reports
      // the error. If the abort itself rejects, its error reaches the outer catch instead.
      await target.abort();
      throw error;
    }
    place.showMessage({ text: `Saved ${file.name}` });
  } catch (error) {
    container.read(debugLogProvider).log(errorText(error));
    place.showMessage({ text: `Could not hand over ${file.name}` });
  }
}

function Password({ password }: { password: string }): ReactNode {
  // Hidden at first, and kept only in this component, so a newly mounted block starts hidden
  // again.
  const [shown, setShown] = useState(false);
  // The number of dots is the password's length held between 8 and 16: 5 characters give 8 dots,
  // 12 give 12 and 63 give 16. Very short and very long passwords therefore do not show their
  // length.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', minWidth: 0 }}>
      {shown ? (
        <span data-testid="wifi-password">{AppText.normal(password)}</span>
      ) : (
        <span role="img" aria-label="Password hidden" data-testid="wifi-password">
          {AppText.normal('•'.repeat(Math.min(Math.max(password.length, 8), 16)))}
        </span>
      )}
      <Button
        size="small"
        aria-pressed={shown}
        onClick={() => setShown(!shown)}
        sx={{ textTransform: 'none', minHeight: 40 }}
      >
        {shown ? 'Hide password' : 'Show password'}
      </Button>
    </Box>
  );
}

/**
 * Puts several values into one field, one per line.
 */
const list = (values: readonly string[]) => values.join('\n');

function ContentView({ content }: { content: CodeContent }): ReactNode {
  // Both hooks run before the switch, so their order stays the same when the content changes to
  // another type. In the cases below an empty string or empty list means the code held no such
  // value, and optional fields are then left out.
  const place = usePlace();
  const actions = useActions(place);
  switch (content.type) {
    // An empty password drops both its field and the copy button. A missing security value is
    // shown as an open network.
    case 'wifi':
      return (
        <Block title="Wi-Fi network">
          <Field label="Network name" value={content.ssid} />
          <Field label="Security" value={content.security ?? 'None (open network)'} />
          {content.hidden ? <Field label="Visibility" value="Hidden network" /> : null}
          {content.password === '' ? null : (
            <>
              <Field label="Password" value={<Password password={content.password} />} />
              <Actions>
                <Action label="Copy password" onPress={() => actions.copy(content.password, 'Password copied')} />
              </Actions>
            </>
          )}
        </Block>
      );
    // The Website field lists every URL read, but `contactFile` writes only those starting with
    // http or https into the card, so the two can differ.
    case 'contact':
      return (
        <Block title="Contact">
          {content.name === '' ? null : <Field label="Name" value={content.name} />}
          {content.organisation === '' ? null : <Field label="Organisation" value={content.organisation} />}
          {content.phones.length === 0 ? null : <Field label="Phone" value={list(content.phones)} />}
          {content.emails.length === 0 ? null : <Field label="E-mail" value={list(content.emails)} />}
          {content.address === '' ? null : <Field label="Address" value={content.address} />}
          {content.urls.length === 0 ? null : <Field label="Website" value={list(content.urls)} />}
          <Actions>
            <Action
              label="Add to contacts"
              onPress={() => actions.handOverFile(contactFile(content), 'Contact card')}
            />
          </Actions>
        </Block>
      );
    // The file is built at the press, and its UID comes from that time down to the millisecond, so
    // presses at different moments make events with different UIDs. `calendarTimeText` gets no
    // zone here, so moments are shown in the browser's own.
    case 'event':
      return (
        <Block title="Event">
          {content.title === '' ? null : <Field label="Title" value={content.title} />}
          <Field label="Starts" value={calendarTimeText(content.start)} />
          {content.end === undefined ? null : <Field label="Ends" value={calendarTimeText(content.end)} />}
          {content.location === '' ? null : <Field label="Place" value={content.location} />}
          <Actions>
            <Action
              label="Add to calendar"
              onPress={() => actions.handOverFile(eventFile(content, actions.now()), 'Calendar event')}
            />
          </Actions>
        </Block>
      );
    case 'place': {
      // One string serves both the field and the dialog, so they agree. It prints the numbers as
      // they are, while `mapAddress` fixes six decimals: 52.5 and 13.4 read "52.5, 13.4" here and
      // become 52.500000 and 13.400000 in the map's address.
      const where = `${String(content.latitude)}, ${String(content.longitude)}`;
      return (
        <Block title="Place">
          <Field label="Coordinates" value={where} />
          {content.query === '' ? null : <Field label="Search" value={content.query} />}
          <Actions>
            <Action
              label="Show on map"
              onPress={() =>
                confirmLeaving(
                  place,
                  'Show on map?',
                  `Opens www.openstreetmap.org in the browser at ${where}.`,
                  'Open map',
                  () => actions.openMap(content.latitude, content.longitude),
                )
              }
            />
          </Actions>
        </Block>
      );
    }
    // The same number is shown in the field, named in the dialog and handed to the phone app, so
    // the user confirms exactly what is passed on.
    case 'call':
      return (
        <Block title="Phone number">
          <Field label="Number" value={content.number} />
          <Actions>
            <Action
              label="Call"
              onPress={() =>
                confirmLeaving(place, `Call ${content.number}?`, 'Opens your phone app with this number.', 'Call', () =>
                  actions.handOff({ app: 'call', number: content.number }),
                )
              }
            />
          </Actions>
        </Block>
      );
    // An empty body only hides its field; it is still passed to the messages app as an empty
    // string.
    case 'message':
      return (
        <Block title="Text message">
          <Field label="To" value={content.number} />
          {content.body === '' ? null : <Field label="Message" value={content.body} />}
          <Actions>
            <Action
              label="Send message"
              onPress={() =>
                confirmLeaving(
                  place,
                  `Write to ${content.number}?`,
                  'Opens your messages app with this message ready; nothing is sent until you send it there.',
                  'Open messages',
                  () => actions.handOff({ app: 'message', number: content.number, body: content.body }),
                )
              }
            />
          </Actions>
        </Block>
      );
    // The recipients stand one per line in the field and comma-separated in the dialog's title,
    // but are handed over as a list.
    case 'mail':
      return (
        <Block title="E-mail">
          <Field label="To" value={list(content.to)} />
          {content.subject === '' ? null : <Field label="Subject" value={content.subject} />}
          {content.body === '' ? null : <Field label="Message" value={content.body} />}
          <Actions>
            <Action
              label="Write mail"
              onPress={() =>
                confirmLeaving(
                  place,
                  `Write to ${content.to.join(', ')}?`,
                  'Opens your mail app with this mail ready; nothing is sent until you send it there.',
                  'Open mail',
                  () => actions.handOff({ app: 'mail', to: content.to, subject: content.subject, body: content.body }),
                )
              }
            />
          </Actions>
        </Block>
      );
    // An IBAN that fails its check is still shown and can still be copied; the warning is added
    // below it, and its alert role lets screen readers announce it.
    case 'payment':
      return (
        <Block title="Bank transfer">
          <Field label="Beneficiary" value={content.beneficiary} />
          <Field
            label="IBAN"
            value={
              <>
                {AppText.normal(content.iban)}
                {content.ibanValid ? null : (
                  <Typography role="alert" sx={{ fontSize: '0.875rem', color: 'error.main' }}>
                    This IBAN is not valid: its check digits do not match.
                  </Typography>
                )}
              </>
            }
          />
          {content.bic === '' ? null : <Field label="BIC" value={content.bic} />}
          {content.amount === '' ? null : <Field label="Amount" value={content.amount} />}
          {content.reference === '' ? null : <Field label="Reference" value={content.reference} />}
          <Actions>
            <Action label="Copy IBAN" onPress={() => actions.copy(content.iban, 'IBAN copied')} />
          </Actions>
        </Block>
      );
    // The field's label is the symbology itself. A wrong check digit changes only the second
    // field, and the digits stay as read.
    case 'product':
      return (
        <Block title="Product code">
          <Field label={content.symbology} value={content.digits} />
          <Field
            label="Check digit"
            value={content.checkDigitValid ? 'Correct' : 'Does not match: this number may be misread'}
          />
        </Block>
      );
  }
}

export interface CodeContentBlockProps {
  code: string;
  /** The decoder's name of the symbology read; absent for history entries and generated codes. */
  format?: string;
}

/**
 * What the card adds under its action row: the format the code was read in,
 * and a block for what the code holds with what can be done with it. Nothing
 * when there is neither.
 */
export function CodeContentBlock({ code, format }: CodeContentBlockProps): ReactNode {
  // Parsing is repeated only when the code or its format changes. The format line and the block
  // are independent: plain text with a known format shows only the line, and a code without a
  // format can still show a block.
  const content = useMemo(() => codeContent(code, format), [code, format]);
  const name = formatName(format);
  return (
    <>
      {name === undefined ? null : (
        <Box data-testid="code-format" sx={{ display: 'flex', gap: 1, alignItems: 'baseline', mt: 1 }}>
          {AppText.small('Format')}
          {AppText.normal(name)}
        </Box>
      )}
      {content === undefined ? null : <ContentView content={content} />}
    </>
  );
}
