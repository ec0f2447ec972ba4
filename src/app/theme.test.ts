import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { generatedRoles, schemeColours, seedColour } from './theme';

describe('dark scheme', () => {
  it('keeps the roles the colour library generates from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColour), true, 0) as unknown as Record<string, number>;
    for (const [role, colour] of Object.entries(generatedRoles)) {
      expect([role, hexFromArgb(scheme[role]).toUpperCase()]).toEqual([role, colour]);
    }
  });

  it('lays the fixed colours over their roles', () => {
    expect(schemeColours.primary).toBe('#6C8CFF');
    expect(schemeColours.surface).toBe('#0A111E');
    expect(schemeColours.errorContainer).toBe('#5C1A1A');
    expect(schemeColours.secondary).toBe(generatedRoles.secondary);
  });
});
