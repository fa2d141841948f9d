import { useEffect, useRef, useState } from 'react';
import { Avatar, Box, CircularProgress, Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useFeedback } from './feedback';

export const CAMERA_UNAVAILABLE_TEXT = "Impossible d'utiliser la caméra sur cette plateforme, utilisez la galerie.";

export interface AvatarPickerProps {
  /** The picture to show (an address or a data URL); none shows the default figure. */
  image: string | null;
  loading?: boolean;
  /** Called once with the picked picture. */
  onImagePicked: (file: File) => void;
}

type Source = 'gallery' | 'camera';

/**
 * A round photo with a camera badge; a tap offers the gallery or the camera.
 * The picked file goes to the owner as it is: the owner decides what to
 * make of it.
 */
export function AvatarPicker({ image, loading = false, onImagePicked }: AvatarPickerProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const { showSnack } = useFeedback();
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const open = async (source: Source) => {
    if (source === 'camera' && !(await hasCamera())) {
      if (live.current) showSnack(CAMERA_UNAVAILABLE_TEXT, 'warning');
      return;
    }
    (source === 'camera' ? camera : gallery).current?.click();
  };

  const picked = (e: React.ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    // a cancelled picker gives no file: the sheet stays open
    if (!file || !live.current) return;
    onImagePicked(file);
    setSheetOpen(false);
  };

  return (
    <>
      <Box
        role="button"
        aria-label="Changer la photo"
        tabIndex={0}
        onClick={() => setSheetOpen(true)}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setSheetOpen(true)}
        sx={{ position: 'relative', width: 80, height: 80, borderRadius: '50%', bgcolor: '#BBDEFB', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        {loading ? (
          <CircularProgress size={36} thickness={3} />
        ) : (
          <Avatar src={image ?? undefined} alt="" sx={{ width: 76, height: 76 }}>
            <PersonIcon sx={{ fontSize: 44 }} />
          </Avatar>
        )}
        <Box
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            bgcolor: 'primary.main',
            color: '#fff',
            borderRadius: '50%',
            p: '6px',
            display: 'flex',
            boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
          }}
        >
          <CameraAltIcon sx={{ fontSize: 16 }} />
        </Box>
      </Box>
      <input ref={gallery} type="file" accept="image/*" hidden onChange={picked} data-testid="avatar-gallery-input" />
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden onChange={picked} data-testid="avatar-camera-input" />
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List>
          <ListItemButton onClick={() => void open('gallery')}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Galerie" />
          </ListItemButton>
          <ListItemButton onClick={() => void open('camera')}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Caméra" />
          </ListItemButton>
        </List>
      </Drawer>
    </>
  );
}

/** A camera input exists on phones and tablets; elsewhere only a listed video device tells. */
async function hasCamera(): Promise<boolean> {
  try {
    if (window.matchMedia?.('(pointer: coarse)').matches) return true;
    const devices = await navigator.mediaDevices?.enumerateDevices?.();
    return (devices ?? []).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}
