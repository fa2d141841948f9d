/*
 * Supplies the hooks and blocks from which the wide and the narrow footer are built.
 * useFooterState joins the theme colours, the host's contact details and the link handling; a
 * layout calls it once and hands the results to the blocks as props. The contact details are
 * requested through one promise kept at module level, so mounting another footer reuses the same
 * answer. Most differences between the layouts are chosen by the kind prop rather than by separate
 * components. Until the details arrive they are null, and the parts that depend on them leave out
 * content or ignore web links.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChatIcon from '@mui/icons-material/Chat';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import EmailIcon from '@mui/icons-material/Email';
import FacebookIcon from '@mui/icons-material/Facebook';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PublicIcon from '@mui/icons-material/Public';
import { rpc } from '../../../rpc/client';
import type { FooterSettings } from '../../../../host/rpc/remote_api';
import { isValidEmail } from './email';
import { FOOTER_ICONS } from './footer_icons';
import { PAYMENT_MEANS, linkOpening, trustBadges, whatsappUrl, type FooterKind, type FooterLink } from './footer_links';
import { DocumentPage } from './document_page';

/**
 * Holds ready CSS values, so the blocks need not look at the theme themselves. The background is a
 * gradient: it must go to the background property, because background-color accepts no gradient.
 * The dark flag is there for blocks that pick a further tint of their own, as TrustBadges does.
 */
export interface FooterColours {
  dark: boolean;
  text: string;
  heading: string;
  hover: string;
  background: string;
}

/** Light text and amber on dark; dark grey, blue-grey and blue on light. */
export function useFooterColours(): FooterColours {
  // Reading the mode through the theme hook makes the caller render again with the other set of
  // colours when the theme changes.
  const dark = useTheme().palette.mode === 'dark';
  return dark
    ? { dark, text: 'rgba(255,255,255,0.85)', heading: '#FFC107', hover: '#FFC107', background: 'linear-gradient(180deg, #1c1f24 0%, #0d0f12 100%)' }
    : { dark, text: '#424242', heading: '#37474F', hover: '#1976D2', background: 'linear-gradient(180deg, #f5f5f5 0%, #e8eaed 100%)' };
}

/**
 * Shared by all mounted users of the hook. It holds the promise rather than its result, so a
 * second caller arriving while the first request is still running joins it instead of sending
 * another.
 */
let settingsOnce: Promise<FooterSettings> | null = null;

/** The vendor's contact details, asked of the host once. */
export function useFooterSettings(): FooterSettings | null {
  // Null covers both "not answered yet" and "failed"; callers cannot tell the two apart.
  const [settings, setSettings] = useState<FooterSettings | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The shared promise outlives the component, so its answer
    // may come after the unmount and must then be ignored.
    let live = true;
    // The request is sent only if no promise is held. On failure the slot is emptied, so that a
    // later mount asks again instead of receiving the same rejection for good.
    settingsOnce ??= rpc.mainMenu.footerSettings().catch((e: unknown) => {
      settingsOnce = null;
      // Throwing again keeps the stored promise rejected. Without it the promise would resolve to
      // undefined, and that would be set as the settings.
      throw e;
    });
    // The rejection is swallowed here to avoid an unhandled one; the footer then goes on without
    // contact details. This component does not retry, since its effect runs once per mount.
    settingsOnce.then((s) => live && setSettings(s)).catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return settings;
}

/** A web page outside the application (the browser's own tab). */
export function openUrl(url: string, options: { externalApp?: boolean } = {}): void {
  void options.externalApp;
  // The last argument keeps the opened page from reaching this window through window.opener and
  // withholds the referrer.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The tap on a footer link: a packaged document in a page of its own, a web page outside, or nothing. */
export function useLinkTap(settings: FooterSettings | null): { onTap: (link: FooterLink) => void; page: ReactNode } {
  // Null means no document is open. There is one slot, so opening a second document replaces the
  // first.
  const [doc, setDoc] = useState<{ title: string; assetPath: string; pdf: boolean } | null>(null);
  const onTap = (link: FooterLink) => {
    // linkOpening decides what the link leads to and this hook carries it out. The empty fallback
    // merely lets the call go ahead before the settings arrive; the check in the web branch keeps
    // an address built from it from being opened.
    const opening = linkOpening(link, settings?.siteUrl ?? '');
    if (opening.kind === 'web') {
      // A web link tapped before the settings are there does nothing. Packaged documents need no
      // site address, so the branch below has no such check.
      if (settings) openUrl(opening.url, { externalApp: opening.externalApp });
    } else if (opening.kind === 'textPage' || opening.kind === 'pdfPage') {
      // Both document kinds share one page component and differ in the pdf flag. Any other kind of
      // opening falls through both branches and leaves the state untouched.
      setDoc({ title: opening.title, assetPath: opening.assetPath, pdf: opening.kind === 'pdfPage' });
    }
  };
  // The caller has to render this node. Closing sets the slot back to null, which removes the page
  // from the tree.
  const page = doc ? <DocumentPage title={doc.title} assetPath={doc.assetPath} pdf={doc.pdf} onClose={() => setDoc(null)} /> : null;
  return { onTap, page };
}

/** What both layouts hold: the colours, the vendor's details and the link taps with their open page. */
export function useFooterState(): { colours: FooterColours; settings: FooterSettings | null; onTap: (link: FooterLink) => void; page: ReactNode } {
  const colours = useFooterColours();
  const settings = useFooterSettings();
  // The settings are passed in rather than fetched again, so the taps and the visible contact
  // details rest on the same value. onTap is made anew at each render and therefore sees the
  // latest settings.
  const { onTap, page } = useLinkTap(settings);
  return { colours, settings, onTap, page };
}

/**
 * Shows the brand heading at once and adds the contact rows when the settings arrive. The wide
 * form has a descriptive sentence where the narrow one has the postal address.
 */
export function ContactBlock({ kind, settings, colours }: { kind: FooterKind; settings: FooterSettings | null; colours: FooterColours }) {
  // A plain function returning JSX, not a component: it holds no state and takes its text colour
  // from the enclosing props.
  const row = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colours.text }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
  // The short name keeps the conditions below readable; each row tests it, so null settings leave
  // just the heading and, in the wide form, the sentence. The telephone and WhatsApp rows show the
  // same number.
  const s = settings;
  return (
    <Box data-testid="footer-contact" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colours.heading }}>
        <CloudDoneIcon />
        <Typography sx={{ fontWeight: 700 }}>KIVENDO PREMIUM</Typography>
      </Box>
      {kind === 'wide' && (
        <Typography variant="body2" sx={{ color: colours.text }}>
          Solution premium de gestion de stock, achats, ventes et comptabilité pour PME — synchronisée en temps réel sur mobile et Windows.
        </Typography>
      )}
      {s && kind === 'narrow' && row(<LocationOnIcon fontSize="small" />, s.postalAddress)}
      {s && row(<PhoneIcon fontSize="small" />, s.telephone)}
      {s && row(<ChatIcon fontSize="small" />, `WhatsApp : ${s.telephone}`)}
      {s && row(<EmailIcon fontSize="small" />, s.email)}
    </Box>
  );
}

export function TrustBadges({ kind, colours }: { kind: FooterKind; colours: FooterColours }) {
  // Wide badges wrap onto further centred lines. Narrow ones stay on a single line that scrolls
  // sideways, which works because each badge refuses to shrink and its text does not wrap;
  // otherwise the badges would be squeezed instead of overflowing.
  const wide = kind === 'wide';
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: wide ? 'wrap' : 'nowrap',
        justifyContent: wide ? 'center' : 'flex-start',
        columnGap: wide ? '26px' : 2,
        rowGap: '8px',
        overflowX: wide ? 'visible' : 'auto',
        py: 1,
        px: 1,
        bgcolor: colours.dark ? 'rgba(255,193,7,0.06)' : 'rgba(55,71,79,0.05)',
        borderRadius: 2,
      }}
    >
      {trustBadges(kind).map((b) => {
        // The badge list depends on the layout, and its texts serve as React keys, so no text may
        // occur twice in one list.
        const Icon = FOOTER_ICONS[b.icon];
        return (
          <Box key={b.text} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
            <Icon sx={{ color: '#FFB300', fontSize: 18 }} />
            <Typography variant="body2" sx={{ color: colours.text, whiteSpace: 'nowrap' }}>
              {b.text}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The four social links; a tap opens the address outside the application. */
export function SocialLinksRow({ kind, settings, colours }: { kind: FooterKind; settings: FooterSettings | null; colours: FooterColours }) {
  // The whole row is left out without settings, since each of the four addresses is derived from
  // them. No hook is called in this component, so returning early does not upset the hook order.
  if (!settings) return null;
  // Rebuilt at each render from the current settings. The WhatsApp address comes from the same
  // telephone number that ContactBlock prints, and the e-mail entry is a mailto address going
  // through openUrl like the others. The labels double as the buttons' accessible names, because
  // the buttons contain just an icon.
  const networks: { label: string; icon: ReactNode; url: string }[] = [
    { label: 'Facebook', icon: <FacebookIcon sx={{ fontSize: 18 }} />, url: settings.facebookUrl },
    { label: 'WhatsApp', icon: <ChatIcon sx={{ fontSize: 18 }} />, url: whatsappUrl(settings.telephone) },
    { label: 'E-mail', icon: <MailOutlineIcon sx={{ fontSize: 18 }} />, url: `mailto:${settings.email}` },
    { label: 'Site web', icon: <LanguageIcon sx={{ fontSize: 18 }} />, url: settings.vendorUrl },
  ];
  return (
    <Box sx={{ display: 'flex', gap: kind === 'wide' ? '10px' : '12px', justifyContent: kind === 'wide' ? 'flex-start' : 'center' }}>
      {networks.map((n) => (
        <IconButton
          key={n.label}
          aria-label={n.label}
          onClick={() => openUrl(n.url, { externalApp: true })}
          sx={{
            color: kind === 'wide' ? colours.text : '#B26A00',
            bgcolor: kind === 'wide' ? 'transparent' : 'rgba(255,193,7,0.18)',
            transition: 'background-color 150ms, color 150ms',
            '&:hover': { bgcolor: 'rgba(255,193,7,0.18)', color: '#FFB300' },
          }}
        >
          {n.icon}
        </IconButton>
      ))}
    </Box>
  );
}

/** The payment logos, each pulsing at its own pace. */
const PAYMENT_GLYPHS = { mobile: PhoneAndroidIcon, card: CreditCardIcon, online: PublicIcon } as const;

/**
 * The position in the list sets the pace: a swing from normal size to 1.08 takes 900 ms for index
 * 0, 1050 ms for index 1 and 1200 ms for index 2. The animation alternates, so index 0 is back at
 * its start after 1800 ms. Users who ask their system for reduced motion get still logos.
 */
export function PaymentLogos({ kind }: { kind: FooterKind }) {
  return (
    <Box component="ul" aria-label="Moyens de paiement" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: kind === 'wide' ? 'flex-end' : 'center', listStyle: 'none', m: 0, p: 0 }}>
      {PAYMENT_MEANS.map((mean, i) => {
        // The glyph key is decorative and hidden from screen readers; the printed name is what
        // identifies the payment method.
        const Glyph = PAYMENT_GLYPHS[mean.glyph];
        return (
          <Box
            component="li"
            key={mean.name}
            data-testid="payment-mean"
            sx={{
              minWidth: 46,
              height: kind === 'wide' ? 32 : 34,
              bgcolor: 'white',
              borderRadius: '6px',
              boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '3px',
              px: '6px',
              animation: `kivendoPulse ${900 + 150 * i}ms linear infinite alternate`,
              '@keyframes kivendoPulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.08)' } },
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            <Glyph aria-hidden sx={{ fontSize: 14, color: '#546E7A' }} />
            <Typography component="span" sx={{ fontSize: 10, fontWeight: 700, color: '#37474F', whiteSpace: 'nowrap' }}>
              {mean.name}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Record over FooterKind makes the compiler demand a full set of texts for each layout, so a new
 * kind cannot be added without its wording.
 */
const NEWSLETTER_TEXTS: Readonly<Record<FooterKind, { sentence: string; invalid: string; thanks: string }>> = {
  wide: {
    sentence: 'Conseils de gestion et nouveautés Kivendo Premium.',
    invalid: 'Veuillez entrer une adresse email valide.',
    thanks: 'Merci ! Vous êtes inscrit(e) à nos actualités.',
  },
  narrow: {
    sentence: 'Recevez nos conseils de gestion et les nouveautés Kivendo Premium.',
    invalid: 'Adresse email invalide.',
    thanks: 'Merci ! Vous êtes inscrit(e).',
  },
};

/** The sign-up box; the address is neither stored nor sent anywhere. */
export function NewsletterBlock({ kind, colours }: { kind: FooterKind; colours: FooterColours }) {
  const texts = NEWSLETTER_TEXTS[kind];
  // The field is controlled by this state, which is how submit can empty it after a valid address.
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  // Null shows no message line. Typing does not clear a message; it stays until the next submit
  // replaces it.
  const [message, setMessage] = useState<string | null>(null);
  const submit = () => {
    // The check runs on submit and not on each keystroke. A rejected address stays in the field so
    // that the user can correct it.
    if (!isValidEmail(email)) {
      setMessage(texts.invalid);
      return;
    }
    setSending(true);
    setMessage(null);
    setMessage(texts.thanks);
    setEmail('');
    setSending(false);
  };
  // Wide puts the field and the button side by side in a shared border. Narrow stacks them, and
  // the field then draws its own border while the button takes the full width.
  const wide = kind === 'wide';
  // Field and button are built once and placed in whichever box the layout needs, so both share
  // the same state. There is no form element around them, which is why the Enter key is handled
  // here and calls submit just as the button does.
  const field = (
    <InputBase
      value={email}
      onChange={(e) => setEmail(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && submit()}
      placeholder="Votre adresse email"
      inputProps={{ 'aria-label': 'Votre adresse email', 'data-testid': `newsletter-email-${kind}` }}
      sx={{ flex: 1, px: 1.5, py: 0.5, color: colours.text, border: wide ? 'none' : '1px solid rgba(128,128,128,0.4)', borderRadius: 1 }}
    />
  );
  const button = (
    <Button variant="contained" disabled={sending} onClick={submit} fullWidth={!wide} sx={{ bgcolor: '#FFB300', color: '#1b1b1b', '&:hover': { bgcolor: '#FFA000' } }}>
      {sending ? <CircularProgress size={16} /> : "S'inscrire"}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colours.heading }}>
        <MailOutlineIcon />
        <Typography noWrap sx={{ fontWeight: 700 }}>
          RESTEZ INFORMÉ
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: colours.text }}>
        {texts.sentence}
      </Typography>
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, border: '1px solid rgba(128,128,128,0.4)', borderRadius: 1, p: 0.5 }}>
          {field}
          {button}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {field}
          {button}
        </Box>
      )}
      {message && (
        <Typography variant="caption" data-testid={`newsletter-message-${kind}`} sx={{ color: colours.text }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}

/** A link of the wide footer: the hover colour and an underline under the pointer. */
export function HoverFooterLink({ link, colours, onTap }: { link: FooterLink; colours: FooterColours; onTap: () => void }) {
  // Button, icon and text take one colour: hovering changes it on the button and the children
  // inherit it. The underline is tied to the label class, so it stays under the text and leaves
  // out the icon.
  const Icon = FOOTER_ICONS[link.icon];
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        gap: 0.75,
        py: 0.25,
        color: colours.text,
        textAlign: 'left',
        '& .label': { transition: 'color 150ms' },
        '&:hover': { color: colours.hover, '& .label': { textDecoration: 'underline' } },
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="body2" className="label">
        {link.label}
      </Typography>
    </ButtonBase>
  );
}
