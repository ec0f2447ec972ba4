import EditIcon from '@mui/icons-material/Edit';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { type PointerEvent, useRef, useState } from 'react';
import { openCompose } from '../../app/routes/openCompose';
import { Tip } from '../../common/Tip';

/**
 * The compact layout's "Compose" button. Its tooltip shows on hover and keyboard focus as usual,
 * but not once the button is pressed: opened by the hover that came with a click, it would pop up
 * over the compose screen while that is being drawn, and cost the tap a frame of its own.
 */
export function ComposeButton() {
  const theme = useTheme();
  const [tooltipOpen, setTooltipOpen] = useState(false);
  // Until the pointer leaves the button (the compose screen covering it counts).
  const pressed = useRef(false);
  const press = (event: PointerEvent) => {
    // A long touch is how a phone shows the tooltip: leave that alone.
    if (event.pointerType === 'touch') return;
    pressed.current = true;
    setTooltipOpen(false);
  };
  return (
    <Tip
      title="Compose"
      open={tooltipOpen}
      onOpen={() => {
        if (!pressed.current) setTooltipOpen(true);
      }}
      onClose={() => setTooltipOpen(false)}
    >
      <IconButton
        aria-label="Compose"
        data-testid="mail-compose"
        onPointerDown={press}
        onPointerLeave={() => {
          pressed.current = false;
        }}
        onClick={() => openCompose('fresh')}
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          borderRadius: 3,
          '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.85) },
        }}
      >
        <EditIcon />
      </IconButton>
    </Tip>
  );
}
