import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appTextBlockStyle, themed } from '../../ui';
import type { LinkDestination } from './link_destination';
import { hostParts, useDomainOf } from './registrable_domain';

/**
 * A host kept apart from the text around it: isolated, so a right-to-left
 * label cannot reorder what is beside it, and moved to a line of its own
 * before it is broken (so "xn--" stays whole where the host fits a line).
 */
export const HOST_STYLE = { unicodeBidi: 'isolate', display: 'inline-block', overflowWrap: 'anywhere' } as const;

/** Full-strength text, for the part of a host that says who owns it. */
const EMPHASIS = { color: themed.strongText, fontWeight: 700 } as const;

/**
 * A link's host with its registrable domain emphasised (all of it for an IP
 * address), and its port when that is not the standard one.
 */
export function LinkHost({ destination }: { destination: LinkDestination }): ReactNode {
  const { lead, domain } = hostParts(destination, useDomainOf());
  return (
    <bdi data-testid="link-host" style={HOST_STYLE}>
      {lead}
      {domain === '' ? null : <strong style={EMPHASIS}>{domain}</strong>}
      {destination.port === '' ? null : `:${destination.port}`}
    </bdi>
  );
}

/**
 * The details card's line under a link: where Open would lead, and the
 * punycode form when the host has letters beyond ASCII (what the browser
 * really resolves).
 */
export function LinkHostLine({ destination }: { destination: LinkDestination }): ReactNode {
  const punycode = destination.doubts.includes('punycode');
  return (
    <Box data-testid="link-host-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.5 }}>
      <PublicOutlinedIcon aria-hidden sx={{ fontSize: '1.25rem', color: themed.mutedText }} />
      <span style={appTextBlockStyle('normal')}>
        Leads to <LinkHost destination={destination} />
        {punycode ? (
          <>
            <br />
            Written in punycode: <bdi style={HOST_STYLE}>{destination.asciiHost}</bdi>
          </>
        ) : null}
      </span>
    </Box>
  );
}
