/*
 * Lays out the footer for wide screens from the same blocks as the narrow one, switching between
 * arrangements by measured width. useFooterState gives the shared colours, settings and tap
 * handler, while two calls to useOwnWidth follow the main area and the bottom row separately. The
 * main area becomes one row from 1250 px and is stacked below that; the bottom row has its own
 * limit of 640 px. Taps pass from HoverFooterLink through WideGroup to onTap, and the document
 * they open is rendered as page.
 */
import { Box, Divider, Typography } from '@mui/material';
import { FOOTER_ICONS } from './footer_icons';
import { footerGroups, type FooterGroup, type FooterLink } from './footer_links';
import {
  ContactBlock,
  HoverFooterLink,
  NewsletterBlock,
  PaymentLogos,
  SocialLinksRow,
  TrustBadges,
  useFooterState,
  type FooterColours,
} from './footer_parts';
import { useOwnWidth } from './use_width';

/** The wide layout's footer: badges, contact, link groups, newsletter, social links and payment logos. */
export function FooterSectionWindows() {
  // Called once here and handed down, so that all blocks work on the same settings and a single
  // open document.
  const { colours, settings, onTap, page } = useFooterState();
  // Both widths are those of the elements and not of the window, since the menu around the footer
  // takes some of the room. The hook looks up its element just once after mounting, so the two
  // boxes carrying these refs must be rendered from the start and keep their identity when the
  // layout changes.
  const [areaRef, areaWidth] = useOwnWidth<HTMLDivElement>();
  const [bottomRef, bottomWidth] = useOwnWidth<HTMLDivElement>();
  // A width of 1249 gives the stacked form and 1250 the row. The width is 0 before the first
  // measurement, so the first render is stacked.
  const oneRow = areaWidth >= 1250;
  // The same list feeds both arrangements: separate columns in the row, or one grid of four
  // columns when stacked.
  const groups = footerGroups('wide');

  // In the row, contact and newsletter grow with 3 shares each against 2 for each link group;
  // stacked, they have no flex value and take their natural height. The zero minimum widths let
  // long labels shrink a column instead of pushing the row wider. At the bottom, 639 px puts
  // social links above payment logos, and 640 px sets them side by side with a thin separator.
  return (
    <Box component="footer" data-testid="footer-wide" sx={{ background: colours.background, borderRadius: 2, overflow: 'hidden' }}>
      <Box sx={{ height: 3, background: 'linear-gradient(90deg, rgba(255,179,0,0) 0%, #FFB300 50%, rgba(255,179,0,0) 100%)' }} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TrustBadges kind="wide" colours={colours} />
        <Box ref={areaRef} data-testid="footer-main-area" data-layout={oneRow ? 'row' : 'stacked'} sx={{ display: 'flex', flexDirection: oneRow ? 'row' : 'column', gap: 2 }}>
          <Box sx={{ flex: oneRow ? 3 : undefined }}>
            <ContactBlock kind="wide" settings={settings} colours={colours} />
          </Box>
          {oneRow && <Divider orientation="vertical" flexItem />}
          {oneRow ? (
            groups.map((g) => (
              <Box key={g.title} sx={{ flex: 2, minWidth: 0 }}>
                <WideGroup group={g} colours={colours} onTap={onTap} />
              </Box>
            ))
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 2 }}>
              {groups.map((g) => (
                <WideGroup key={g.title} group={g} colours={colours} onTap={onTap} />
              ))}
            </Box>
          )}
          {oneRow && <Divider orientation="vertical" flexItem />}
          <Box sx={{ flex: oneRow ? 3 : undefined }}>
            <NewsletterBlock kind="wide" colours={colours} />
          </Box>
        </Box>
        <Divider />
        <Box
          ref={bottomRef}
          sx={{
            display: 'flex',
            flexDirection: bottomWidth < 640 ? 'column' : 'row',
            alignItems: bottomWidth < 640 ? 'flex-start' : 'center',
            gap: '12px',
          }}
        >
          <SocialLinksRow kind="wide" settings={settings} colours={colours} />
          {bottomWidth >= 640 && <Box sx={{ width: '1px', height: 24, bgcolor: 'divider' }} />}
          <Box sx={{ flex: 1 }}>
            <PaymentLogos kind="wide" />
          </Box>
        </Box>
      </Box>
      {page}
    </Box>
  );
}

/**
 * Unlike the folding groups of the narrow footer, this one has no state and shows its links
 * permanently. A title longer than two lines is cut, which limits how far it can push the links
 * down.
 */
function WideGroup({ group, colours, onTap }: { group: FooterGroup; colours: FooterColours; onTap: (link: FooterLink) => void }) {
  // HoverFooterLink calls its handler without arguments, so each link is bound to its own closure
  // below.
  const Icon = FOOTER_ICONS[group.icon];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colours.heading, mb: 0.5 }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {group.title}
        </Typography>
      </Box>
      {group.links.map((l) => (
        <HoverFooterLink key={l.label} link={l} colours={colours} onTap={() => onTap(l)} />
      ))}
    </Box>
  );
}
