/*
 * Draws a menu entry as a gradient button whose badge, gap and title size are computed from the
 * space it really has. The button is measured after layout, the result goes into state, and
 * cardFace derives the sizes from it on the next render. Floating is applied to the outer box and
 * hover scaling to the button inside, so that neither transform overrides the other.
 */
import { useRef, useState, useLayoutEffect } from 'react';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { cardFace, mixColor } from './menu_layout';
import { isGroup, type MenuItem } from './menu_items';
import { MenuPicture } from './menu_picture';

/**
 * One pass covers only the 4px rise; the alternate direction used by the card plays it backwards
 * for the way down, which avoids a jump.
 */
const float = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-4px); }
`;

/** One entry of the grid: a gradient card that floats gently and grows under the pointer. */
export function MenuCard({ item, hoverScale, onTap }: { item: MenuItem; hoverScale: number; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Starting guess for the first render only; the layout effect replaces it before the browser
  // paints.
  const [room, setRoom] = useState({ w: 120, h: 150 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth leaves out the 1px borders but includes the 12px padding on each side, hence the
    // 24. A button 200px wide gives 198 - 24 = 174. The floor of 0 keeps a tiny or collapsed card
    // from passing a negative size.
    const measure = () => setRoom({ w: Math.max(0, el.clientWidth - 24), h: Math.max(0, el.clientHeight - 24) });
    measure();
    // Follows later size changes, such as a resized window; without the disconnect it would go on
    // observing after unmount.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const group = isGroup(item);
  const face = cardFace(room.w, room.h, item.title, group);
  // Must be a six-digit hex colour: the shadow appends 61 to it as an alpha pair, 97/255 or about
  // 38% opacity.
  const c = item.color;
  return (
    <Tooltip title={item.title}>
      <Box sx={{ height: '100%', animation: `${float} 2s ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
        <ButtonBase
          ref={ref}
          data-testid="menu-card"
          aria-label={item.title}
          onClick={onTap}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '20px',
            p: '12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${mixColor(c, 0.1)} 0%, ${c} 55%, ${mixColor(c, -0.28)} 100%)`,
            border: '1px solid rgba(255,255,255,0.14)',
            boxShadow: `0 8px 16px ${c}61`,
            transition: 'transform 250ms ease-in-out',
            '@media (hover: hover)': { '&:hover': { transform: `scale(${hoverScale})` } },
          }}
        >
          <Box
            sx={{
              width: face.badge + 16,
              height: face.badge + 16,
              borderRadius: '50%',
              bgcolor: 'rgba(255,255,255,0.16)',
              border: '1px solid rgba(255,255,255,0.22)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <MenuPicture item={item} size={face.badge} iconSize={face.iconSize} />
          </Box>
          <Box sx={{ height: face.gap, flexShrink: 0 }} />
          <Typography
            component="span"
            sx={{
              color: 'white',
              fontWeight: 600,
              letterSpacing: 0.2,
              lineHeight: 1.12,
              textAlign: 'center',
              fontSize: face.titleSize,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.title}
          </Typography>
          {group && <Typography sx={{ mt: '2px', fontSize: 13, lineHeight: 1, color: 'rgba(255,255,255,0.7)' }}>•••</Typography>}
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
