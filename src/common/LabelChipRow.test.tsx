/*
 * Renders label chips and dots under small themes and reads back the styles the DOM holds. The
 * first theme carries just the outline-variant role, enough to show which labels fall back to it.
 * The ring cases build a fuller theme, since a ring depends on the surfaces behind the dot.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { MailLabel } from '../model/mail';
import { LabelChipRow } from './LabelChipRow';
import { LabelDot } from './LabelDot';

// common/ sits below app/, so this test carries the one role it needs rather than the app's theme.
const theme = createTheme({ palette: { mode: 'dark', scheme: { outlineVariant: '#33435E' } as never } });
// The outline-variant role as the browser writes it.
const FALLBACK = 'rgb(51, 67, 94)';
/**
 * The bytes 0x33, 0x43 and 0x5E are 51, 67 and 94; a chip lays the same role at 18 % opacity.
 */
const FALLBACK_18 = 'rgba(51, 67, 94, 0.18)';

const label = (id: string, color: string | null, name = `Label ${id}`): MailLabel => ({ id, name, color });

describe('LabelChipRow and LabelDot', () => {
  it('shows one chip per label, in order, each with its dot and name', () => {
    render(
      <ThemeProvider theme={theme}>
        <LabelChipRow labels={[label('b', '#1e88e5', 'Travel'), label('a', null, 'Later')]} />
      </ThemeProvider>,
    );
    // The matches come in document order, and "b" stands before "a", so sorting the labels by id
    // would fail here.
    const chips = screen.getAllByTestId(/^label-chip-/);
    expect(chips.map((chip) => chip.dataset.testid)).toEqual(['label-chip-b', 'label-chip-a']);
    expect(chips[0]).toHaveTextContent('Travel');
    expect(chips[0].querySelector('[data-label-dot]')).toHaveStyle({ width: '8px' });
  });

  it.each([
    ['#1e88e5', 'rgb(30, 136, 229)', 'rgba(30, 136, 229, 0.18)'],
    ['#1E88E5', 'rgb(30, 136, 229)', 'rgba(30, 136, 229, 0.18)'],
    ['#1E88E', FALLBACK, FALLBACK_18],
    ['1E88E5', FALLBACK, FALLBACK_18],
    ['#1E88E5 ', FALLBACK, FALLBACK_18],
    ['blue', FALLBACK, FALLBACK_18],
    [null, FALLBACK, FALLBACK_18],
  ])('colour %j gives the dot %s and the chip %s', (color, dot, chip) => {
    // The two labels need different ids: the chip holds a dot of its own, and the query for "y"
    // must find the standalone one.
    render(
      <ThemeProvider theme={theme}>
        <LabelChipRow labels={[label('x', color)]} />
        <LabelDot label={label('y', color)} diameter={12} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('label-chip-x')).toHaveStyle({ background: chip });
    const standalone = document.querySelector('[data-label-dot="y"]');
    expect(standalone).toHaveStyle({ background: dot, width: '12px', height: '12px' });
  });

  it.each([
    [null, true],
    ['#6A1B9A', true],
    ['#8E24AA', true],
    ['#1E88E5', false],
    ['#FFEB3B', false],
  ])('a dot coloured %j gets a thin ring: %s', (color, ringed) => {
    // With the one-role theme the surfaces do not parse and no ring is drawn, so all four roles
    // are needed here. #1E88E5 reaches about 3.7:1 on the raised surface and 3.6:1 on its own
    // chip, above the limit of 3; #8E24AA reaches only about 2:1 on the raised surface.
    const scheme = {
      outlineVariant: '#33435E',
      surfaceContainerLow: '#141E31',
      surfaceContainerHigh: '#1F2D47',
      onSurfaceVariant: '#B4C0D6',
    };
    const full = createTheme({ palette: { mode: 'dark', scheme: scheme as never } });
    render(
      <ThemeProvider theme={full}>
        <LabelDot label={label('r', color)} diameter={12} />
      </ThemeProvider>,
    );
    const dot = document.querySelector('[data-label-dot="r"]') as HTMLElement;
    // Without a ring the style member is undefined, which leaves the inline shadow empty.
    expect(dot.style.boxShadow).toBe(ringed ? '0 0 0 1px #B4C0D6' : '');
  });
});
