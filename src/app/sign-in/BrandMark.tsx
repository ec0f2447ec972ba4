/*
 * Draws the mark as a square tile whose padding, corners, shadow and fallback icon are fractions
 * of the one size given, so its proportions hold as it grows. A failed image load flips a state
 * flag, which swaps the picture for the icon.
 */
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { Box } from '@mui/material';
import { useState } from 'react';
import markImage from '../../assets/branding/kestrane_mark.png';
import { seedAt } from '../theme';

/** The product's mark on a glassy tile; a plain white icon stands in when the image cannot load. */
export function BrandMark({ size }: { readonly size: number }) {
  // Nothing sets this back to false, so after one failed load the icon stays until the component
  // is mounted anew.
  const [imageFailed, setImageFailed] = useState(false);
  // At size 100 the padding is about 16px, the corner radius 28px and the shadow 14px down with a
  // 50px blur; border-box keeps the padding and border inside the 100.
  return (
    <Box
      data-testid="larkspan-logo"
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding: `${size * 0.16}px`,
        borderRadius: `${size * 0.28}px`,
        background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.22), rgba(255, 255, 255, 0.06))',
        border: '1px solid rgba(255, 255, 255, 0.22)',
        boxShadow: `0 ${size * 0.14}px ${size / 2}px ${seedAt(0.45)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {imageFailed ? (
        <MailOutlineRounded
          data-testid="larkspan-logo-fallback"
          sx={{ color: '#FFFFFF', fontSize: size / 2 }}
        />
      ) : (
        <Box
          component="img"
          src={markImage}
          alt=""
          draggable={false}
          onError={() => setImageFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}
