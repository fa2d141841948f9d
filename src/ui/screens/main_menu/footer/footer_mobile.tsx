/*
 * Stacks the footer's blocks in a single column and folds each link group behind its own heading.
 * One call to useFooterState supplies the colours, the contact details and the tap handler, which
 * are passed down to the blocks, so they share one settings value and one open document. A tap on
 * a link travels from FoldingGroup to onTap, and whatever document it opens comes back as page.
 * The closing line takes its year from the clock at each render.
 */
import { useState } from 'react';
import { Box, ButtonBase, Collapse, Divider, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { FOOTER_ICONS } from './footer_icons';
import { closingLine, footerGroups, type FooterGroup, type FooterLink } from './footer_links';
import {
  ContactBlock,
  NewsletterBlock,
  PaymentLogos,
  SocialLinksRow,
  TrustBadges,
  useFooterState,
  type FooterColours,
} from './footer_parts';

/** The narrow layout's footer, one block under the other, the link groups folded. */
export function FooterSectionMobile() {
  // The settings are null until the host answers; the blocks that receive them cope with that
  // themselves, so the column renders at once and fills in later.
  const { colours, settings, onTap, page } = useFooterState();
  // The page node has to stay in this tree: onTap merely stores which document is open, and
  // nothing would appear on a tap without it.
  return (
    <Box component="footer" data-testid="footer-narrow" sx={{ background: colours.background, borderRadius: 2, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TrustBadges kind="narrow" colours={colours} />
      <ContactBlock kind="narrow" settings={settings} colours={colours} />
      {footerGroups('narrow').map((g) => (
        <FoldingGroup key={g.title} group={g} colours={colours} onTap={onTap} />
      ))}
      <NewsletterBlock kind="narrow" colours={colours} />
      <SocialLinksRow kind="narrow" settings={settings} colours={colours} />
      <PaymentLogos kind="narrow" />
      <Divider />
      <Typography variant="body2" align="center" data-testid="footer-closing-line" sx={{ color: colours.text }}>
        {closingLine(new Date().getFullYear())}
      </Typography>
      {page}
    </Box>
  );
}

/**
 * Draws one group as a heading button with its links inside a Collapse. The handler takes the link
 * as an argument, so one function serves the links of all groups.
 */
function FoldingGroup({ group, colours, onTap }: { group: FooterGroup; colours: FooterColours; onTap: (link: FooterLink) => void }) {
  // Each group keeps its own flag and starts folded, so opening one leaves the others as they are.
  const [open, setOpen] = useState(false);
  // The group names its icon by key and the component is looked up here; the capital letter is
  // needed for JSX to treat the variable as a component.
  const Icon = FOOTER_ICONS[group.icon];
  return (
    <Box sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 2 }}>
      <ButtonBase onClick={() => setOpen(!open)} aria-expanded={open} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.5, color: colours.heading }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1, textAlign: 'left' }}>{group.title}</Typography>
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={open}>
        {group.links.map((l) => {
          // The links carry icon keys too, resolved in the same table as the heading's. Labels
          // serve as React keys, so they must differ within a group.
          const LinkIcon = FOOTER_ICONS[l.icon];
          return (
            <ButtonBase key={l.label} onClick={() => onTap(l)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1, color: colours.text }}>
              <LinkIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ flex: 1, textAlign: 'left' }}>
                {l.label}
              </Typography>
              <ChevronRightIcon sx={{ fontSize: 18 }} />
            </ButtonBase>
          );
        })}
      </Collapse>
    </Box>
  );
}
