/*
 * Shows the fixed set of label colours as round buttons and reports the choice through the close
 * callback. A tap on a swatch passes its hex text, while Cancel, Escape or a click on the backdrop
 * passes nothing, so the caller reads undefined as "no change". The palette array is the single
 * source: the colour type is derived from it, and the table of names has to cover that type.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** The colours offered for labels, in the order shown. */
export const labelPalette = [
  '#D64545',
  '#E07B00',
  '#C9A400',
  '#2E7D32',
  '#1E88E5',
  '#6A1B9A',
  '#546E7A',
] as const;

export type PaletteColour = (typeof labelPalette)[number];

/**
 * Gives each swatch its accessible name, as the buttons hold no text. Being a Record over the
 * palette type, it stops compiling when a colour joins the palette without a name here.
 */
const colourNames: Record<PaletteColour, string> = {
  '#D64545': 'Red',
  '#E07B00': 'Orange',
  '#C9A400': 'Yellow',
  '#2E7D32': 'Green',
  '#1E88E5': 'Blue',
  '#6A1B9A': 'Purple',
  '#546E7A': 'Slate',
};

/** Picks one palette colour for a label; closes with its text, or with nothing. */
export function LabelColourDialog({ close }: { readonly close: (colour?: PaletteColour) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Label colour</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {labelPalette.map((colour) => (
            <ButtonBase
              key={colour}
              data-testid={`color-${colour}`}
              aria-label={colourNames[colour]}
              onClick={() => close(colour)}
              focusRipple
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: colour,
                '&.Mui-focusVisible': {
                  outline: '3px solid',
                  outlineColor: 'primary.main',
                  outlineOffset: 2,
                },
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
